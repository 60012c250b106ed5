/** Literal texts of the cloud search page. */
export const SearchLiterals = Object.freeze({
  title: "文件搜索",
  scopeAll: "全局",
  scopeFolder: "目录",
  failed: "文件搜索失败，请重新搜索",
} as const);
