import { Channel } from "../../tools/channel";

/** The developer screen publishes the new state here, so the settings screen below shows or hides its log button. */
export const debugModeBus = new Channel<boolean>();
