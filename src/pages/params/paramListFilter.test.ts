// The rows the parameter list shows under the search and the changed-only switch: names match in
// either language whatever the case, width or spacing; groups keep their order and titles; the
// changed-only view holds the rows whose value differs from the factory default, with that default.
import { describe, expect, it, vi } from "vitest";
import { fakeTimersQuietConsole } from "../testRig";
import { nameMatches } from "./paramListFilter";
import { opened, type ParamRig, pick, pickerItems, setup } from "./paramTestRig";

fakeTimersQuietConsole();

describe("a name matches the search", () => {
  it.each([
    ["Current Limit", "current", true],
    ["Current Limit", "CURRENT  lim", true],
    ["Current Limit", "currentlimit", true],
    ["Current Limit", "limit current", false],
    ["ESC Thermal Protection", "ｅｓｃ　ｔｈ", true],
    ["Punch", "brake", false],
    ["Brake Force", "", true],
    ["Brake Force", "   ", true],
    ["电流限制", "电流", true],
    ["电流限制", "限 制", true],
    ["ABS刹车", "abs刹", true],
    ["起步力度", "刹车", false],
  ])("%j for %j: %s", (name, query, matches) => {
    expect(nameMatches(name, query)).toBe(matches);
  });
});

/** The list as the screen shows it: group titles with their rows' names (and defaults where shown). */
const shown = (s: ParamRig) =>
  s.state.shownGroups.map((g) => [
    g.title,
    g.rows.map((r) =>
      r.defaultText === undefined ? r.param.name : `${r.param.name}: ${r.param.valueText} (${r.defaultText})`,
    ),
  ]);

describe("the search", () => {
  it.each<[string, string, string, [string, string[]][]]>([
    [
      "English",
      "",
      "brake",
      [
        ["Throttle", ["Drag Brake"]],
        ["Brake", ["Brake Force", "Initial Brake", "Brake Frequency", "ABS Brake"]],
      ],
    ],
    ["English, a part of two words", "", "t lim", [["Motor", ["Current Limit"]]]],
    ["Chinese", "1", "刹车", [["刹车设置", ["刹车力度", "初始刹车", "刹车频率", "ABS刹车"]]]],
    [
      "Chinese, across groups",
      "1",
      "电",
      [
        ["基本设置", ["锂电节数", "电调过温保护", "电机转向"]],
        ["电机设置", ["电流限制"]],
        ["高级设置", ["BEC电压", "电池类型"]],
      ],
    ],
    ["nothing matches", "", "xyz", []],
  ])("%s", async (_name, argument, query, groups) => {
    const s = await opened({ argument });
    s.state.rowFilter.setQuery(query);
    expect(shown(s)).toEqual(groups);
    // A tap on a found row opens that parameter.
    const [first] = s.state.shownGroups;
    if (first) {
      void s.state.tapParam(first.groupIndex, first.rows[0].paramIndex);
      expect(pickerItems(s.dialogs.top!)).toEqual(first.rows[0].param.options.map((o) => o.text));
    }
    s.state.rowFilter.setQuery("");
    expect(s.state.shownGroups).toHaveLength(5);
  });
});

describe("changed only", () => {
  it("shows the rows whose value differs from the factory default, edits included, with the default", async () => {
    const s = await opened();
    s.state.rowFilter.setChangedOnly(true);
    expect([shown(s), s.state.rowFilter.active]).toEqual([[], true]);

    s.sim.set(0x48, 9);
    s.sim.set(0x5c, 150);
    s.sim.set(0x61, 0xfffd);
    s.sim.set(0x66, 5);
    await s.state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    await pick(s, "4C", "Soft");
    expect(shown(s)).toEqual([
      ["Throttle", ["Punch: Level9 (Level5)", "Throttle Curve: Soft (Linear)"]],
      ["Motor", ["Current Limit: 150A (300A)"]],
      // A value that no option holds: the default as a number.
      ["Advanced", ["Neutral Trim: -3 (0)", "Calibration:  (0)"]],
    ]);

    // Back at its default, a row leaves the view; the search narrows it further.
    await pick(s, "48", "*Level5");
    s.state.rowFilter.setQuery("limit");
    expect(shown(s)).toEqual([["Motor", ["Current Limit: 150A (300A)"]]]);
    s.state.rowFilter.setChangedOnly(false);
    expect(shown(s)).toEqual([["Motor", ["Current Limit"]]]);
  });

  it("without the defaults no row counts as changed", async () => {
    const s = await setup();
    s.controller.register(0x73, () => undefined);
    s.sim.set(0x48, 9);
    s.state.open();
    await vi.advanceTimersByTimeAsync(6000);
    expect(s.state.defaultsKnown).toBe(false);
    s.state.rowFilter.setChangedOnly(true);
    expect(shown(s)).toEqual([]);
  });
});
