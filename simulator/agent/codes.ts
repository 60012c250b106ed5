/** Result codes of the file agent, as the app's file link reads them. */
export const AgentCode = {
  ok: 0,
  timeout: 1,
  offline: 2,
  sysErr: 3,
  operateErr: 101,
  noPermission: 102,
  fileNotExist: 103,
  alreadyExist: 104,
  tooMuch: 105,
  removeErr: 106,
  systemDir: 107,
  dirNotExist: 108,
  diskNoEnough: 201,
  noPreview: 301,
} as const;

export type AgentCodeValue = (typeof AgentCode)[keyof typeof AgentCode];

/** Every code a fault may be scripted with. */
export const KNOWN_CODES: readonly number[] = Object.values(AgentCode);

/** Short texts for the user, one per code. */
const MESSAGES: Record<number, string> = {
  [AgentCode.ok]: 'OK',
  [AgentCode.timeout]: '操作超时',
  [AgentCode.offline]: '与桌面的连接已断开',
  [AgentCode.sysErr]: '系统错误',
  [AgentCode.operateErr]: '操作失败',
  [AgentCode.noPermission]: '没有权限',
  [AgentCode.fileNotExist]: '文件不存在',
  [AgentCode.alreadyExist]: '文件已存在',
  [AgentCode.tooMuch]: '数量超出限制',
  [AgentCode.removeErr]: '删除失败',
  [AgentCode.systemDir]: '系统目录不可操作',
  [AgentCode.dirNotExist]: '目录不存在',
  [AgentCode.diskNoEnough]: '磁盘空间不足',
  [AgentCode.noPreview]: '该文件类型不支持预览',
};

export function messageOf(code: number): string {
  return MESSAGES[code] ?? '操作失败';
}

/** A refused agent operation: the reply carries `code` and a short text. */
export class AgentError extends Error {
  constructor(
    readonly code: number,
    message = messageOf(code),
  ) {
    super(message);
  }
}

/** The code for a failed file-system call, by its error code. */
export function codeOfFsError(err: unknown, fallback: number = AgentCode.operateErr): number {
  const errno = (err as NodeJS.ErrnoException | null)?.code;
  switch (errno) {
    case 'ENOENT':
    case 'ENOTDIR':
      return AgentCode.fileNotExist;
    case 'EEXIST':
    case 'ENOTEMPTY':
      return AgentCode.alreadyExist;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return AgentCode.noPermission;
    case 'ENOSPC':
    case 'EDQUOT':
      return AgentCode.diskNoEnough;
    default:
      return fallback;
  }
}
