/** One allowed value of a parameter and the text the screen shows for it. */
export class SelectParamsModel {
  value: number;
  /** May later carry a leading "*" that marks the controller's default. */
  text: string;
  /** The number the text shows, for the options of a numeric range ("120A": 120); absent otherwise. */
  amount?: number;

  constructor(value: number, text: string, amount?: number) {
    this.value = value;
    this.text = text;
    if (amount !== undefined) this.amount = amount;
  }
}
