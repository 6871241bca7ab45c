/*
 * Draws the firmware screen from one UpgradePageState and keeps no state of its own. The cards
 * show the state's texts, and the notices appear while a database, an identity or a failure calls
 * for them. Taps go back to methods of that state, which decide whether anything happens. Its
 * phase is also put on the page element as data-phase.
 */
import { CustomCard } from "../../custom/customCard";
import { SetCell } from "../../custom/setCell";
import { useOpenedScreen } from "../../custom/useScreenState";
import { PageScaffold } from "../../routes/PageScaffold";
import type { RoutePageProps } from "../../routes/pageProps";
import { tr } from "../../tools/localizationProvider";
import { NativeTransferKeeper } from "./nativeTransferKeeper";
import { MissingDatabaseNotice, UpgradeFailureNotice } from "./UpgradeNotices";
import { UpgradePageState } from "./UpgradePageState";
import { WebTransferKeeper } from "./webTransferKeeper";
import "./upgrade.css";

/** The firmware screen: the controller's identity and version, the version offered and the upgrade. */
export function UpgradePage({ services }: RoutePageProps) {
  const state = useOpenedScreen(() => {
    const { screenAwake } = services.platform;
    // The platform decides how a transfer is guarded: with a screenAwake port the native keeper
    // uses it, without one the web keeper stands in.
    const keeper = screenAwake ? new NativeTransferKeeper(screenAwake) : new WebTransferKeeper();
    // Leaving the keeper out would not fail: the state would quietly fall back to a
    // RecordingTransferKeeper. The reply time-out is left to its default from the settings.
    return new UpgradePageState(services, { keeper });
  });
  // The start button is not disabled during an upgrade. A second tap is harmless because
  // enterUpgrade returns at once unless the phase is idle and no question is open.
  return (
    <PageScaffold title={tr("firmware manage")}>
      <div className="upgrade-page" data-testid="upgrade-page" data-phase={state.phase}>
        {state.databaseMissing && (
          <MissingDatabaseNotice
            fetching={state.databaseFetching}
            failed={state.databaseFetchFailed}
            onDownload={() => void state.downloadDatabase()}
          />
        )}
        <CustomCard label={tr("deviceType")} value={state.deviceTypeText} />
        <CustomCard label={tr("hardwareVersion")} value={state.hardwareVersionText} />
        <CustomCard label={tr("rootVersion")} value={state.rootVersionText} />
        <CustomCard label={tr("Firmwareversion")} value={state.firmwareVersionText} />
        <SetCell
          title={tr("AvailableVersion")}
          value={state.validVersion}
          onTap={() => void state.showVersionListViewDialog()}
        />
        <div className="upgrade-database">
          <CustomCard label={tr("database")} value={state.databaseLabel} />
        </div>
        {state.identityMissing && (
          <div className="upgrade-notice" role="alert" data-testid="upgrade-no-identity">
            <p>{tr("upgradeNoIdentity")}</p>
            <button type="button" className="upgrade-notice-retry" onClick={() => state.retryIdentity()}>
              {tr("tryAgain")}
            </button>
          </div>
        )}
        <button
          type="button"
          className="upgrade-button"
          data-testid="upgrade-notes"
          onClick={() => void state.showValidVersionDialog()}
        >
          {tr("availableversionDes")}
        </button>
        {state.failure && (
          <UpgradeFailureNotice
            key={state.failure}
            kind={state.failure}
            detail={state.failureDetail}
            onAcknowledge={() => state.acknowledgeFailure()}
          />
        )}
        <button
          type="button"
          className="upgrade-button"
          data-testid="upgrade-start"
          onClick={() => void state.enterUpgrade()}
        >
          {tr("FirmwareUpdate")}
        </button>
      </div>
    </PageScaffold>
  );
}
