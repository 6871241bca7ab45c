import { Channel } from "./channel";

/** The settings screen publishes 0 here after switching the language, so screens rebuild their labels. */
export const eventBus11 = new Channel<number>();
