/**
 * Names that screen readers give controls drawn with an icon alone. They
 * are read aloud, never shown, so they are not part of the text sections.
 */
export const AccessibleNames = Object.freeze({
  back: '返回',
  loading: '正在加载',
});
