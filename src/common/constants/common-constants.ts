/** Notice, preview and message constants shared by the notice and file pages. */
export const CommonConstants = Object.freeze({
  /** First page of the notice list and its size. */
  defaultPageParam: Object.freeze({ curPage: 0, pageSize: 20 }),
  /** Tabs of the notice toolbar. */
  noticeType: Object.freeze({ all: 'all', notice: 'notice', sysMsg: 'sysMsg', myNotice: 'myNotice' } as const),
  /** Notice kinds as the server numbers them. */
  noticeServerType: Object.freeze({ all: 0, sysMsg: 1, notice: 2 } as const),
  SUCCESS_CODE: 0,
  /** Start of an image tag inside notice content. */
  noticeImg: '<img src="',
  /** Toast types of the notice and preview pages. */
  msgType: Object.freeze({ err: 'error', succ: 'success', warning: 'warning' } as const),
  delType: Object.freeze({ multiple: 'multiple', all: 'all' } as const),
  /** Which server a notice tab reads. */
  software: Object.freeze({ ykc: 'ykc', qeb: 'qeb' } as const),
  plateform: Object.freeze({ pc: 'pc', android: 'android' } as const),
  protocol: Object.freeze({ https: 'https' } as const),
  /** Parts of a desktop preview address. */
  previewUrl: Object.freeze({ name: '/file/preview?filename=', stream: '&type=stream&dirpath=' } as const),
  /** Documents the preview can show. */
  fileType: Object.freeze({
    txt: 'txt',
    pdf: 'pdf',
    html: 'html',
    htm: 'htm',
    doc: 'doc',
    docx: 'docx',
    xls: 'xls',
    xlsx: 'xlsx',
    ppt: 'ppt',
    pptx: 'pptx',
  } as const),
  /** Push kinds handled by the connection manager and the notice pages. */
  serverMsgType: Object.freeze({ updateStrategy: 'modify_strategy', msg_remind: 'msg_remind' } as const),
  LIFE_CYCLE: 'lifeCycle',
  /** Log tag of preview lines; also the prefix of a desktop preview server's gateway service name. */
  logTag: Object.freeze({ preview: 'filePreview' } as const),
  previewFileCode: Object.freeze({ noExit: 103, noSupport: 301 } as const),
  /** The preview page's time-out in milliseconds. */
  WAITING_TIME: 35000,
  webviewEvent: Object.freeze({ plusMessage: 'plusMessage' } as const),
} as const);

export default CommonConstants;
