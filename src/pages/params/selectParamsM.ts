/** One allowed value of a parameter and the text the screen shows for it. */
export class SelectParamsModel {
  value: number;
  /** May later carry a leading "*" that marks the controller's default. */
  text: string;

  constructor(value: number, text: string) {
    this.value = value;
    this.text = text;
  }
}
