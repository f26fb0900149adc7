// The built interface is served from this origin by request interception, so the page has a
// stable origin for its storage and real response headers. It takes the place of a page loaded
// from the local disk: the sender policy trusts exactly this origin in a non-development run.
export const APP_ORIGIN = "http://app.localhost";
