// Which rows the parameter list shows: those whose name holds the search text (in the language the
// catalogue was read in: case, width and spaces do not count), and with "changed only" those whose
// value differs from the factory default, which they then show beside the value. Groups keep their
// order and titles; a group without a row to show is left out.
//
//   const filter = new ParamRowFilter(() => redraw());
//   filter.setQuery("current"); filter.setChangedOnly(true);
//   filter.groups(datas, defaultOf)   -> [{ title, groupIndex, rows: [{ param, paramIndex, defaultText? }] }]
import type { ParamModel } from "./ParamModel";
import type { ParamTitleModel } from "./paramTitleM";
import { registerValueText, withoutDefaultMark } from "./registerValues";

export interface ShownRow {
  readonly param: ParamModel;
  /** Its place in its group, as the catalogue has it (a tap opens that parameter). */
  readonly paramIndex: number;
  /** The factory default's text, shown beside the value in the changed-only view. */
  readonly defaultText?: string;
}

export interface ShownGroup {
  readonly title: string;
  readonly groupIndex: number;
  readonly rows: readonly ShownRow[];
}

/** A name or search text as compared: full-width forms as plain ones, lower case, no white space. */
export function searchForm(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
}

export function nameMatches(name: string, query: string): boolean {
  return searchForm(name).includes(searchForm(query));
}

/** The value differs from the factory default (both known). */
export function isChanged(param: ParamModel, defaultValue: number | undefined): boolean {
  return param.value !== undefined && defaultValue !== undefined && param.value !== defaultValue;
}

/** The default's text as a row shows it: its option's text, or the number when no option has it. */
export function defaultText(param: ParamModel, defaultValue: number): string {
  return withoutDefaultMark(registerValueText(param.options, defaultValue)) || String(defaultValue);
}

/** The groups and rows to show for the search text and the changed-only switch. */
export function shownGroups(
  datas: readonly ParamTitleModel[],
  query: string,
  changedOnly: boolean,
  defaultOf: (param: ParamModel) => number | undefined,
): ShownGroup[] {
  const searching = searchForm(query) !== "";
  const groups: ShownGroup[] = [];
  datas.forEach((group, groupIndex) => {
    const rows: ShownRow[] = [];
    group.params.forEach((param, paramIndex) => {
      if (!nameMatches(param.name, query)) return;
      if (!changedOnly) {
        rows.push({ param, paramIndex });
        return;
      }
      const fallback = defaultOf(param);
      if (fallback === undefined || !isChanged(param, fallback)) return;
      rows.push({ param, paramIndex, defaultText: defaultText(param, fallback) });
    });
    // Without a search or the switch every group shows, one without parameters too.
    if (rows.length > 0 || (!searching && !changedOnly)) {
      groups.push({ title: group.title, groupIndex, rows });
    }
  });
  return groups;
}

/** The search text and the changed-only switch of the parameter screen. */
export class ParamRowFilter {
  query = "";
  changedOnly = false;

  constructor(private readonly changed: () => void) {}

  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.changed();
  }

  setChangedOnly(on: boolean): void {
    if (on === this.changedOnly) return;
    this.changedOnly = on;
    this.changed();
  }

  /** Rows are left out: the list says so when none is left. */
  get active(): boolean {
    return this.changedOnly || searchForm(this.query) !== "";
  }

  groups(
    datas: readonly ParamTitleModel[],
    defaultOf: (param: ParamModel) => number | undefined,
  ): ShownGroup[] {
    return shownGroups(datas, this.query, this.changedOnly, defaultOf);
  }
}
