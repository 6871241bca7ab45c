import type { SelectParamsModel } from "./selectParamsM";

/** One parameter, bound to one controller register. Rows and pickers change `value`/`valueText` in place. */
export class ParamModel {
  name: string;
  /** Hexadecimal digits exactly as the controller wrote them (e.g. "0A"). */
  address: string;
  options: SelectParamsModel[];
  /** Raw register value; absent until the first value reply. */
  value?: number;
  /** Text of the first option holding `value`, "" when none does; absent until `value` is first set. */
  valueText?: string;

  constructor(name: string, address: string, options: SelectParamsModel[] = []) {
    this.name = name;
    this.address = address;
    this.options = options;
  }
}
