/** The web sites of the build's settings the page's policy admits. */
export interface PolicySites {
  productSite?: unknown;
  helpCenterApi?: unknown;
  helpConsultPage?: unknown;
  helpChatPage?: unknown;
  trackingHost?: unknown;
  feedbackPage?: unknown;
  wakeupHelpArticle?: unknown;
  userGuidePdf?: unknown;
}

/** The Content-Security-Policy text of the app's page for a build with these settings. */
export function contentPolicy(sites?: PolicySites): string;
