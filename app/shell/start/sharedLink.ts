// On the phone a shared link opens in the browser, never in the app: nothing to open here.
export function openSharedArticle(): void {}
