// The number entry of a long value list: what is typed snaps to the nearest allowed value, minus and
// plus step through the allowed values, and the picker that carries it knows the value in force and
// the factory default.
import { describe, expect, it, vi } from "vitest";
import { fakeTimersQuietConsole } from "../testRig";
import { diveDataToModel } from "./catalogue";
import { hasNumberEntry, type NumberEntry, startEntry, stepEntry, typeEntry } from "./paramNumberEntry";
import { byAddress, opened, type ParamRig, setup } from "./paramTestRig";
import { PARAM_VALUE_PICKER, type ValuePickerProps } from "./paramValuePicker";

fakeTimersQuietConsole();

/**
 * Wraps one value spec in a catalogue of one group with one parameter, so the tests run on options
 * the real parser built.
 */
const optionsOf = (spec: string) => diveDataToModel(`:STR,G;:REG,01,P;${spec};`).datas[0].params[0].options;
/** The demo's current limit: "Off", then 50 A to 400 A in steps of 1 A, 300 A marked as default. */
const limit = optionsOf("0,S,Off;50~400,N,[1]A");
// "Off" is at 0 and 50 A at 1, so 300 A is at 1 + (300 - 50) = 251. The list is shared by the
// tests below, which must look this option up as "*300A".
limit[251].text = "*300A";
const cutoff = optionsOf("0,S,Off;26~38,N,[0.1]V/Cell");
/**
 * An index of -1 finds no option and shows as null, which keeps "no number" apart from "Off", an
 * option whose field text is empty.
 */
const shown = (options: typeof limit, entry: NumberEntry) => [entry.text, options[entry.index]?.text ?? null];

describe("which lists get the entry", () => {
  it.each([
    ["352 values, 351 of them numbers", "0,S,Off;50~400,N,[1]A", true],
    ["30 numbers", "1~30,N,[1]", true],
    ["29 numbers and a single value", "0,S,Off;1~29,N,[1]", false],
    [
      "40 single values, numeric texts included",
      Array.from({ length: 40 }, (_, i) => `${i},S,${i}A`).join(";"),
      false,
    ],
    ["40 repeats of a text without a number", "1~40,N,Off", false],
  ])("%s: %s", (_name, spec, entry) => {
    // Only options with an amount count, not the length of the list: "Off" plus 1 to 29 makes 30
    // options but 29 numbers, one short of the limit.
    expect(hasNumberEntry(optionsOf(spec))).toBe(entry);
  });
});

describe("typing snaps to the nearest allowed value", () => {
  // In the half-way row, 123.5 is 0.5 from both 123 and 124. The later one is not strictly nearer,
  // so the first stays. "Off" has no amount and is passed over, which is why 10 gives 50 A.
  it.each<[string, typeof limit, string, string | null]>([
    ["a value in the list", limit, "123", "123A"],
    ["between two values", limit, "123.4", "123A"],
    ["half way: the one listed first", limit, "123.5", "123A"],
    ["a decimal comma", limit, "123,6", "124A"],
    ["the factory default, with spaces around", limit, " 300 ", "*300A"],
    ["above the list: its top", limit, "1000", "400A"],
    ["below the numbers: the lowest number, not Off", limit, "10", "50A"],
    ["negative", limit, "-3", "50A"],
    ["tenths", cutoff, "3.26", "3.3V/Cell"],
    ["a leading point", cutoff, ".5", "2.6V/Cell"],
    ["nothing", limit, "", null],
    ["not a number", limit, "abc", null],
    ["a number with letters", limit, "12a", null],
    ["two points", limit, "1.2.3", null],
  ])("%s (%j)", (_name, options, typed, snapped) => {
    const entry = typeEntry(options, typed);
    // The field keeps what was typed.
    expect(shown(options, entry)).toEqual([typed, snapped]);
  });
});

describe("minus and plus step through the allowed values in list order", () => {
  const at = (text: string) => limit.findIndex((o) => o.text === text);
  // Steps move by index, not by amount. 299.6 snaps to 300 A at 251, and one up is 252, 301 A.
  // With no index, up starts before the list at -1 and down starts past its end at 352, so they
  // land on 0 and 351.
  it.each<[string, NumberEntry, 1 | -1, [string, string]]>([
    ["up from 123 A", startEntry(limit, at("123A")), 1, ["124", "124A"]],
    ["down from 50 A to Off, which has no number", startEntry(limit, at("50A")), -1, ["", "Off"]],
    ["down from Off stays", startEntry(limit, 0), -1, ["", "Off"]],
    ["up from the top stays", startEntry(limit, at("400A")), 1, ["400", "400A"]],
    ["up from an empty field: the first", { text: "", index: -1 }, 1, ["", "Off"]],
    ["down from a field without a number: the last", typeEntry(limit, "x"), -1, ["400", "400A"]],
    ["up from a typed value: from where it snapped", typeEntry(limit, "299.6"), 1, ["301", "301A"]],
  ])("%s", (_name, entry, direction, expected) => {
    expect(shown(limit, stepEntry(limit, entry, direction))).toEqual(expected);
  });

  it("opens on the value in force, or empty without one", () => {
    expect(shown(limit, startEntry(limit, at("*300A")))).toEqual(["300", "*300A"]);
    expect(shown(limit, startEntry(limit, -1))).toEqual(["", null]);
  });
});

describe("the picker of a long list", () => {
  // The promise of tapParam is handed back inside an object, because an async function that
  // returned it directly would wait for it, and the test must answer the picker first. The picker
  // is read straight after the call, so it has to be up by then.
  async function tap(s: ParamRig, address: string) {
    const groupIndex = s.state.datas.findIndex((g) => g.params.some((p) => p.address === address));
    const paramIndex = s.state.datas[groupIndex].params.findIndex((p) => p.address === address);
    const picking = s.state.tapParam(groupIndex, paramIndex);
    return { picker: s.dialogs.top!, picking };
  }

  it("carries each row's number, the value in force and the default; its answer sets the value", async () => {
    const s = await opened();
    // The value is changed on the simulated controller, so the screen has to read it again before
    // the picker can open on 150 A instead of the default.
    s.sim.set(0x5c, 150);
    await s.state.refresh();
    await vi.advanceTimersByTimeAsync(100);
    const { picker, picking } = await tap(s, "5C");
    expect(picker.kind === "custom" && picker.key).toBe(PARAM_VALUE_PICKER);
    const props = (picker.kind === "custom" ? picker.props : {}) as unknown as ValuePickerProps;
    // Amounts run parallel to the items: 1 for "Off" and 351 for 50 to 400. A row without a number
    // carries null here, while the entry functions expect undefined, hence the conversion further
    // down.
    expect([props.amounts.length, props.amounts[0], props.amounts[1], props.amounts.at(-1)]).toEqual([
      352,
      null,
      50,
      400,
    ]);
    expect([props.items[props.current], props.items[props.defaultIndex]]).toEqual(["150A", "*300A"]);
    // The entry typed "123.4", snapped and set.
    const entry = typeEntry(
      props.items.map((text, i) => ({ text, amount: props.amounts[i] ?? undefined })),
      "123.4",
    );
    // The picker answers with a position in the list, not an amount: 123.4 snaps to 123 A at index
    // 74, and the row then takes that option's value.
    s.dialogs.closeCustom(picker.id, entry.index);
    await picking;
    const row = byAddress(s.state, "5C");
    // Picking changes the row on the screen only, so it counts as unsaved until a save is
    // committed.
    expect([row.value, row.valueText, s.state.isUnsaved(row)]).toEqual([123, "123A", true]);
  });

  it("a short list opens the plain list picker", async () => {
    const s = await opened();
    const { picker } = await tap(s, "48");
    // The current position counts from 0, so 4 is the fifth option.
    expect(picker).toMatchObject({ kind: "list", title: "Punch", current: 4 });
  });

  it("without the defaults, nothing is marked as default", async () => {
    const s = await setup();
    // The defaults reply never comes.
    s.controller.register(0x73, () => undefined);
    s.state.open();
    // A read goes out three times at most, with one second for each reply, so the defaults read
    // has given up well within these six seconds.
    await vi.advanceTimersByTimeAsync(6000);
    const { picker } = await tap(s, "5C");
    const props = (picker.kind === "custom" ? picker.props : {}) as unknown as ValuePickerProps;
    // The star comes with the defaults, so the value in force shows as plain "300A" here, and -1
    // stands for no default row.
    expect([props.items[props.current], props.defaultIndex]).toEqual(["300A", -1]);
  });
});
