// What the firmware screen says before an upgrade and after one that failed. The screen keeps only
// the kind of failure; the texts are looked up when drawn, so they follow a language switch.
import { tr } from "../../tools/localizationProvider";

/**
 * Why an upgrade did not complete, or could not start: each tells what to do next.
 * - noLink: "FirmwareUpdate" without a link;
 * - notEntered: the controller did not take upgrade mode, nothing was sent;
 * - noAnswer: the controller stopped answering, or refused a chunk or the image, during the transfer;
 * - linkLost: the link went during the upgrade.
 */
export type UpgradeFailureKind = "noLink" | "notEntered" | "noAnswer" | "linkLost";

const failureTexts: Record<UpgradeFailureKind, { title: string; text: string }> = {
  noLink: { title: "upgradeNoLinkTitle", text: "upgradeNoLinkText" },
  notEntered: { title: "upgradeFailedTitle", text: "upgradeNotEnteredText" },
  noAnswer: { title: "upgradeFailedTitle", text: "upgradeNoAnswerText" },
  linkLost: { title: "upgradeFailedTitle", text: "upgradeLinkLostText" },
};

export function failureText(kind: UpgradeFailureKind): { title: string; text: string } {
  const keys = failureTexts[kind];
  return { title: tr(keys.title), text: tr(keys.text) };
}

/**
 * The question before an upgrade: the version installed and the one chosen, and what the driver
 * must do meanwhile. Installing the version already running is asked as such.
 */
export function upgradeQuestion(installed: string, chosen: string): { title: string; text: string } {
  const running = installed.trim();
  const same = running !== "" && running === chosen.trim();
  const versions = tr("upgradeAskVersions")
    .replace("{installed}", running === "" ? tr("upgradeVersionNotRead") : running)
    .replace("{chosen}", chosen);
  const lines = same ? [tr("upgradeAskSame").replace("{chosen}", chosen), versions] : [versions];
  return {
    title: tr(same ? "upgradeAskSameTitle" : "upgradeAskTitle").replace("{chosen}", chosen),
    text: [...lines, tr("upgradeAskCare")].join("\n\n"),
  };
}
