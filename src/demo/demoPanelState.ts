// The demo panel: lets a visitor make the simulated controller and link module misbehave, so that the
// password dialog, a fault, a link loss and a slow or noisy link can be seen without test hooks.
// Every field applies as soon as it holds a valid value; an invalid one leaves the knob as it was.
//   panel.show() / hide()               corner button, "Close"
//   panel.setField(name, text)          each input
//   panel.dropLink()                    "Drop the link"
import type { VirtualLinkModule } from "../sim/virtualLinkModule";
import { ScreenState } from "../tools/screenState";

export type DemoField = "faultCode" | "password" | "delayMs" | "lossPercent" | "corruptPercent";

interface FieldRule {
  /** The knob's value as the field shows it. */
  read(module: VirtualLinkModule): string;
  /** Sets the knob from a valid text; false when the text is not valid. */
  write(module: VirtualLinkModule, text: string): boolean;
}

/** A whole number from `min` to `max`, or undefined. */
function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,6}$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return value >= min && value <= max ? value : undefined;
}

function numberField(
  max: number,
  read: (module: VirtualLinkModule) => number,
  write: (module: VirtualLinkModule, value: number) => void,
): FieldRule {
  return {
    read: (module) => String(read(module)),
    write(module, text) {
      const value = wholeNumber(text, 0, max);
      if (value === undefined) return false;
      write(module, value);
      return true;
    },
  };
}

const fields: Record<DemoField, FieldRule> = {
  // The controller reports it as 16 bits.
  faultCode: numberField(
    0xffff,
    (m) => m.controller.faultCode,
    (m, v) => {
      m.controller.faultCode = v;
    },
  ),
  // The app writes the password as it was typed; the link module compares the bytes.
  password: {
    read: (module) => module.password,
    write(module, text) {
      if (!/^[\x21-\x7e]{1,16}$/.test(text)) return false;
      module.password = text;
      return true;
    },
  },
  delayMs: numberField(
    10_000,
    (m) => m.faults.delayMs,
    (m, v) => {
      m.faults.delayMs = v;
    },
  ),
  lossPercent: numberField(
    100,
    (m) => Math.round(m.faults.lossRate * 100),
    (m, v) => {
      m.faults.lossRate = v / 100;
    },
  ),
  corruptPercent: numberField(
    100,
    (m) => Math.round(m.faults.corruptRate * 100),
    (m, v) => {
      m.faults.corruptRate = v / 100;
    },
  ),
};

export const demoFields = Object.keys(fields) as DemoField[];

export class DemoPanelState extends ScreenState {
  visible = false;
  /** What each input shows (the typed text, valid or not). */
  readonly texts: Record<DemoField, string>;
  readonly invalid = new Set<DemoField>();

  constructor(private readonly module: VirtualLinkModule) {
    super();
    this.texts = this.knobTexts();
  }

  open(): void {}

  close(): void {
    this.hide();
  }

  show(): void {
    this.update(() => {
      this.visible = true;
      // The knobs may have been changed elsewhere (tests, the console) since the panel was last open.
      Object.assign(this.texts, this.knobTexts());
      this.invalid.clear();
    });
  }

  hide(): void {
    this.update(() => {
      this.visible = false;
    });
  }

  setField(field: DemoField, text: string): void {
    this.update(() => {
      this.texts[field] = text;
      if (fields[field].write(this.module, text)) this.invalid.delete(field);
      else this.invalid.add(field);
    });
  }

  /** The radio link breaks, as when the car drives out of range; the app sees the link lost. */
  dropLink(): void {
    this.module.loseLink();
  }

  private knobTexts(): Record<DemoField, string> {
    return Object.fromEntries(demoFields.map((f) => [f, fields[f].read(this.module)])) as Record<
      DemoField,
      string
    >;
  }
}
