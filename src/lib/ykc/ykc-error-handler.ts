import { AppEvents } from '@/common/events';
import { eventBus } from '@/platform/event-bus';
import { YKC_ERROR_MESSAGES, YKC_UNKNOWN_ERROR } from './ykc-error-messages';

/** A reply of the cloud-disk server. */
export interface YkcReply<T = unknown> {
  code?: unknown;
  data?: T;
  message?: unknown;
  [key: string]: unknown;
}

/** The cloud-disk server's failure codes and their texts. */
export class YkcErrorHandler {
  readonly errorMessages = YKC_ERROR_MESSAGES;

  /** The text of a failed reply's code ("未知错误" for a code the table lacks), raised as `AppEvents.YKC_ERROR`. */
  handle(reply: YkcReply | null | undefined): string {
    const code = reply?.code;
    const text =
      typeof code === 'number' && Object.prototype.hasOwnProperty.call(this.errorMessages, code) ? this.errorMessages[code]! : YKC_UNKNOWN_ERROR;
    eventBus.emit(AppEvents.YKC_ERROR, text);
    return text;
  }
}
