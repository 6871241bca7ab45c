import type { ParamModel } from "./ParamModel";

/** One parameter group of the catalogue. */
export class ParamTitleModel {
  title: string;
  params: ParamModel[];

  constructor(title: string, params: ParamModel[] = []) {
    this.title = title;
    this.params = params;
  }
}
