/** The badge's picture for each link-quality figure (−1 while the view is not connected). */
export const NetStatusPictures: Readonly<Record<number, string>> = Object.freeze({
  0: '/static/image/remote-desktop/net-status-good.png',
  1: '/static/image/remote-desktop/net-status-normal.png',
  2: '/static/image/remote-desktop/net-status-bad.png',
  [-1]: '/static/image/remote-desktop/net-status-disconnected.png',
});
