// Page globals of the update screen, the site links, feedback and the cloud block, spread
// into the screen's globals by the screen script.
import * as update from './update-ui';
import * as links from './site-links';
import * as fb from './feedback';
import * as cloud from './notify-cloud';

export const UPDATE_LINKS_GLOBALS = {
  // update banner and about box
  renderAppVersionText: update.renderAppVersionText,
  versionNewer: update.versionNewer,
  showUpdateBanner: update.showUpdateBanner,
  hideUpdateBanner: update.hideUpdateBanner,
  loadUpdateDismissedVer: update.loadUpdateDismissedVer,
  saveUpdateDismissedVer: update.saveUpdateDismissedVer,
  updateIsStoreOnly: update.updateIsStoreOnly,
  rememberUpdateManifest: update.rememberUpdateManifest,
  openLatestDownload: update.openLatestDownload,
  setUpdateButtonFeedback: update.setUpdateButtonFeedback,
  formatUpdateBytes: update.formatUpdateBytes,
  setUpdateProgressUI: update.setUpdateProgressUI,
  applyUpdateStatusUI: update.applyUpdateStatusUI,
  checkForAppUpdate: update.checkForAppUpdate,
  installAppUpdate: update.installAppUpdate,
  wireUpdateControls: update.wireUpdateControls,
  wireUpdateBanner: update.wireUpdateBanner,
  // site and legal links
  officialSiteUrl: links.officialSiteUrl,
  isHubStoreClient: links.isHubStoreClient,
  isZintoSiteClient: links.isZintoSiteClient,
  openLegalPage: links.openLegalPage,
  wireTitleLink: links.wireTitleLink,
  wireMobileLinks: links.wireMobileLinks,
  // feedback
  sendOfficialFeedback: fb.sendOfficialFeedback,
  loadOfficialFeedback: fb.loadOfficialFeedback,
  fbFailText: fb.fbFailText,
  fbKindLabel: fb.fbKindLabel,
  wireFeedbackView: fb.wireFeedbackView,
  wireSupportFeedback: fb.wireSupportFeedback,
  // notification and cloud-sync block, account deletion
  refreshNotifyCloudUi: cloud.refreshNotifyCloudUi,
  runPeaceCloudSync: cloud.runPeaceCloudSync,
  runDlgCloudSync: cloud.runDlgCloudSync,
  wireNotifyCloudBlock: cloud.wireNotifyCloudBlock,
  wireAccountDelete: cloud.wireAccountDelete,
};

export type UpdateLinksGlobals = typeof UPDATE_LINKS_GLOBALS;
