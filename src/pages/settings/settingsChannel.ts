import { Channel } from "../../tools/channel";

/** The settings screen publishes 0 here after switching the language, so screens rebuild their labels. */
export const eventBus11 = new Channel<number>();

/** The developer screen publishes the new state here, so the settings screen below shows or hides its log button. */
export const debugModeBus = new Channel<boolean>();
