import { RemoteState } from '@/common/constants/shared-constants';
import type { RemoteDesktopView } from './definitions';
import { FakeRemoteDesktopView } from './fake';

/** Interim browser view until the protocol engine lands: every connect fails. */
export async function createWebRemoteView(_host: HTMLElement): Promise<RemoteDesktopView> {
  const view = new FakeRemoteDesktopView();
  const connect = view.connect.bind(view);
  view.connect = (params) => {
    connect(params);
    if (view.state === RemoteState.Connecting) view.refuse();
  };
  return view;
}
