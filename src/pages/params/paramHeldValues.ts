// What the parameter screen knows the controller holds: each parameter's value there and its factory
// default, from the controller's replies. A row whose value differs from the held one is unsaved.
import { catalogueParams } from "./catalogue";
import type { ParamModel } from "./ParamModel";
import type { ParamTitleModel } from "./paramTitleM";
import { applyRegisterValue, markDefault, valuesOfReply } from "./registerValues";

export class HeldValues {
  /** The value each parameter holds in the controller, as far as this screen knows. */
  private readonly values = new Map<ParamModel, number>();
  /** Each parameter's factory default, as the controller reported it at opening. */
  private readonly defaults = new Map<ParamModel, number>();
  private defaultsMarked = false;

  constructor(private readonly catalogue: () => ParamTitleModel[]) {}

  /** The factory defaults were read. */
  get defaultsKnown(): boolean {
    return this.defaultsMarked;
  }

  /** Marks each parameter's default from a "0073" reply; false for a reply that does not fit. */
  markDefaults(list: readonly number[], registerCount: number): boolean {
    const values = valuesOfReply(list, registerCount);
    if (!values) {
      console.log("返回数据数量不对");
      return false;
    }
    catalogueParams(this.catalogue()).forEach((param, k) => {
      this.defaults.set(param, values[k]);
      markDefault(param, values[k]);
    });
    this.defaultsMarked = true;
    return true;
  }

  /**
   * Stores a "0072" reply; with `keepEdits` a row changed here keeps the user's value. Returns the
   * values stored, in catalogue order; undefined for a reply that does not fit.
   */
  store(list: readonly number[], registerCount: number, keepEdits: boolean): readonly number[] | undefined {
    const values = valuesOfReply(list, registerCount);
    if (!values) {
      console.log("返回数据数量不对");
      return undefined;
    }
    catalogueParams(this.catalogue()).forEach((param, k) => {
      const edited = keepEdits && this.isUnsaved(param);
      this.values.set(param, values[k]);
      if (!edited) applyRegisterValue(param, values[k]);
    });
    return values;
  }

  /** The controller committed these values. */
  saved(values: ReadonlyMap<ParamModel, number>): void {
    for (const [param, value] of values) this.values.set(param, value);
  }

  valueOf(param: ParamModel): number | undefined {
    return this.values.get(param);
  }

  /** The parameter's factory default as the controller reported it (undefined while not read). */
  defaultOf(param: ParamModel): number | undefined {
    return this.defaults.get(param);
  }

  /** Changed here but not (yet) written to the controller. */
  isUnsaved(param: ParamModel): boolean {
    return param.value !== undefined && this.values.get(param) !== param.value;
  }

  get hasUnsaved(): boolean {
    return catalogueParams(this.catalogue()).some((param) => this.isUnsaved(param));
  }

  /** How many of `values` (in catalogue order) are not their parameter's default (none known: 0). */
  notAtDefault(values: readonly number[]): number {
    if (!this.defaultsMarked) return 0;
    return catalogueParams(this.catalogue()).filter((param, k) => this.defaults.get(param) !== values[k])
      .length;
  }
}
