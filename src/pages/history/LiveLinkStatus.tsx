// The live feed's link state where live values are shown: a banner while the link is lost or
// coming back, and the weak-link mark with the share of polls answered. It follows the feed by
// itself, so a change of the share redraws this alone and not the screen around it.
import { useSyncExternalStore } from "react";
import { useLocale } from "../../appServicesContext";
import { tr } from "../../tools/localizationProvider";
import type { LiveFeed } from "./liveFeed";
import "./liveLink.css";

const bannerKey = { lost: "liveLinkLost", reconnecting: "liveReconnecting", none: "liveNoLink" } as const;

export function LiveLinkStatus({
  feed,
  live,
  showNoLink = false,
  className = "",
}: {
  feed: LiveFeed;
  /** The screen shows live values now (not a stored record). */
  live: boolean;
  /** Say so too when there was no link at all since the feed started. */
  showNoLink?: boolean;
  className?: string;
}) {
  const shown = useSyncExternalStore(
    feed.onChange,
    () => `${feed.linkState} ${feed.weak ? feed.sharePercent : ""}`,
  );
  useLocale();
  const state = feed.linkState;
  const banner = live && state !== "up" && (state !== "none" || showNoLink) ? bannerKey[state] : undefined;
  const weak = live && feed.weak ? feed.sharePercent : undefined;
  return (
    <div className={`live-status ${className}`} data-testid="live-status" data-shown={shown}>
      {banner && (
        <div className="live-link-banner" data-testid="live-link-banner" role="status">
          {tr(banner)}
        </div>
      )}
      {weak !== undefined && (
        <div className="live-weak-mark" data-testid="live-weak-mark" data-share={weak} role="status">
          {tr("weakLink").replace("{share}", String(weak))}
        </div>
      )}
    </div>
  );
}
