/** Literal texts of the move page (the rest come from the `cloud` section). */
export const MoveLiterals = Object.freeze({
  moved: "移动成功！",
  created: "创建成功！",
  confirm: "确定",
} as const);
