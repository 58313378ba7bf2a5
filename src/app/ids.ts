// The one registry of the page's element ids (index.html). Screens ask for their elements here,
// so a test can mount a fresh copy of the page and every screen finds the same elements.

/** Each id with the tag its element has in index.html. */
export const IDS = {
  topBar: "header",
  wordmark: "span",
  rangeSel: "select",
  acctSelect: "div",
  acctTrigger: "button",
  acctTriggerDot: "span",
  acctTriggerLabel: "span",
  acctPanel: "div",
  appMenu: "div",
  appMenuBtn: "button",
  appMenuDropdown: "div",
  menuAddExported: "button",
  menuImportHistory: "button",
  menuServerSettings: "button",
  menuVirals: "button",
  menuShare: "button",
  adminMenu: "div",
  adminMenuBtn: "button",
  adminMenuDropdown: "div",
  exportedFile: "input",
  refreshBar: "div",
  pullIndicator: "div",
  dashboard: "main",
  updatedAt: "p",
  offlineMark: "p",
  refreshBtn: "button",
  modeToggle: "fieldset",
  overviewCard: "section",
  creatorAnalysisCard: "section",
  kpiVideos: "div",
  kpiGMV: "div",
  campaignsSection: "section",
  chartGmv: "div",
  chartItems: "div",
  chartTopGmv: "div",
  chartTopViews: "div",
  videosNone: "section",
  liveKpiGmv: "div",
  liveKpiItems: "div",
  liveKpiCtr: "div",
  liveKpiViews: "div",
  liveCampaignsSection: "section",
  liveChartGmv: "div",
  liveChartViews: "div",
  liveStreamsTitle: "h2",
  liveStreamsTable: "table",
  liveNone: "section",
  affiliateKpiCard: "section",
  affKpiOrders: "div",
  affKpiGmv: "div",
  affKpiItems: "div",
  affKpiCommission: "div",
  affChartGmv: "div",
  affChartType: "div",
  affOrdersTable: "table",
  emptyState: "section",
  emptyStateMsg: "p",
  emptySettingsBtn: "button",
  commonDashboardView: "section",
  commonDashClose: "button",
  commonDashTitle: "h2",
  commonDashStatus: "p",
  bottomNav: "nav",
  navHome: "button",
  navCampaigns: "button",
  navProfile: "button",
  errorBanner: "div",
  uploadStatus: "div",
  viralsView: "section",
  viralsClose: "button",
  viralsTitle: "h2",
  viralsBody: "div",
  customRangeSheet: "div",
  customRangeTitle: "h2",
  customFrom: "input",
  customTo: "input",
  customCancel: "button",
  customApply: "button",
  detailScrim: "div",
  detailSheet: "section",
  detailTitle: "h2",
  detailClose: "button",
  detailBody: "div",
  importPreview: "div",
  importPreviewTitle: "h2",
  importFacts: "dl",
  importMissing: "p",
  importDuplicates: "p",
  importCancel: "button",
  importSendAll: "button",
  importSendNew: "button",
  importHistory: "div",
  importHistoryTitle: "h2",
  importHistoryList: "ol",
  importHistoryEmpty: "p",
  importHistoryClose: "button",
  settingsModal: "div",
  settingsTitle: "h2",
  setUrl: "input",
  setToken: "input",
  setQuery: "input",
  setGelfUrl: "input",
  setAutoRefresh: "input",
  setGelfBulk: "input",
  setClearData: "button",
  setClearConfirm: "fieldset",
  setClearYes: "button",
  setClearNo: "button",
  setCancel: "button",
  setSave: "button",
} as const satisfies Readonly<Record<string, keyof HTMLElementTagNameMap>>;

export type ElementId = keyof typeof IDS;
export type ElementOf<K extends ElementId> = HTMLElementTagNameMap[(typeof IDS)[K]];

/** A broken invariant, not a user-facing failure: the page lacks an element the code relies on. */
export class MissingElementError extends Error {
  override readonly name = "MissingElementError";
}

/**
 * The element with this id, typed by its tag. Throws a MissingElementError when the page has no
 * such element or it has another tag, which means the page and the code have drifted apart.
 */
export function byId<K extends ElementId>(id: K, root: Document = document): ElementOf<K> {
  const element = root.getElementById(id);
  const tag = IDS[id];
  if (!element) throw new MissingElementError(`bug: the page has no element #${id}`);
  if (element.localName !== tag) {
    throw new MissingElementError(`bug: #${id} is a <${element.localName}>, expected <${tag}>`);
  }
  return element as ElementOf<K>;
}
