/*
 * Answers update queries, serves package files and takes log uploads, reading the current
 * workspace through a function on each use. An update answer gives the configured address and, for
 * a package of this server, adds the signed fields computed from the same store version and
 * package modes that the download route uses. An upload is matched against the pending collect
 * request, stored, and marked as relayed or direct by means of the relay registry.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError, readBody, readJsonObject, Router, sendJson } from '../common/http';
import type { Workspace } from '../workspace';
import { MultipartError, parseMultipart } from './multipart';
import { packageBytes, packageNameOf, packageSignature, servePackage, tamperedBytes, type PackageKind } from './packages';
import type { RelayRegistry } from './relay';

const CLIENT_NAMES = new Set(['qeb-ios-app', 'qeb-android-app']);

function success(content: unknown) {
  return { status: 'SUCCESS', content };
}

function failure(message: string) {
  return { status: 'FAIL', content: null, message };
}

/**
 * Null stands for a missing, non-text or unlisted name alike; the callers turn it into a FAIL
 * answer.
 */
function clientNameOf(body: Record<string, unknown>): string | null {
  return typeof body.clientName === 'string' && CLIENT_NAMES.has(body.clientName) ? body.clientName : null;
}

/** The server's service port: update information, packages and the log upload. */
export function serviceRouter(workspace: () => Workspace, relays: RelayRegistry, uploadLimit: number): Router {
  // A package served here is named with its hash and the publisher's signature; an outside address is not.
  const signedFieldsOf = (url: string, kind: PackageKind, clientName: string) => {
    const name = packageNameOf(url);
    if (!name) return {};
    const ws = workspace();
    const { newVersion } = ws.store.data.update;
    // The signed fields come from the untampered bytes even when the mode is 'tampered'. The
    // download route then sends other bytes, so the announced hash no longer fits what the client
    // receives.
    const bytes = packageBytes(name, ws.packages.get(name), newVersion);
    const platform = clientName === 'qeb-ios-app' ? 'ios' : 'android';
    return packageSignature(bytes, ws.packageModes.get(name)?.mode, { kind, version: newVersion, platform }) ?? {};
  };
  // For a relayed client, the remote port seen here is the local port of the relay's outgoing
  // socket, which is the key the registry holds while that connection lives.
  const routeOf = (req: IncomingMessage) => (relays.lookup(req.socket.remotePort ?? 0) ? 'relay' : 'direct');
  return new Router()
    .post('/updater/getModuleVersion', async (req, res) => {
      const body = await readJsonObject(req);
      // Refused parameters still give HTTP 200; the client has to read the status field of the
      // body.
      if (!clientNameOf(body) || typeof body.version !== 'string') return sendJson(res, 200, failure('bad parameters'));
      const { newVersion, forceUpdate } = workspace().store.data.update;
      sendJson(res, 200, success({ newVersion, forceUpdate: forceUpdate ? 'true' : 'false' }));
    })
    .post('/updater/getSubsystemVersion', async (req, res) => {
      // The body is read, but its content has no influence on the answer.
      await readJsonObject(req);
      sendJson(res, 200, success({ ...workspace().store.data.update.subsystem }));
    })
    .post('/updater/getModuleClientUrl', async (req, res) => {
      const name = clientNameOf(await readJsonObject(req));
      const url = name ? workspace().store.data.update.clientUrls[name] : undefined;
      sendJson(res, 200, url && name ? success({ url, ...signedFieldsOf(url, 'app', name) }) : failure('no package for this client'));
    })
    .post('/updater/getModulePacketUrl', async (req, res) => {
      const name = clientNameOf(await readJsonObject(req));
      const url = name ? workspace().store.data.update.packetUrls[name] : undefined;
      sendJson(res, 200, url && name ? success({ url, ...signedFieldsOf(url, 'resource', name) }) : failure('no package for this client'));
    })
    .get('/packages/:name', (req, res, _url, params) => {
      const name = params.name ?? '';
      // Only 1 to 128 letters, digits, underscores, dots and hyphens pass, so a name with a slash
      // ends in 404 before the maps are consulted.
      if (!/^[\w.-]{1,128}$/.test(name)) throw new HttpError(404, 'not found');
      const ws = workspace();
      const behaviour = ws.packageModes.get(name);
      const { newVersion } = ws.store.data.update;
      const bytes =
        behaviour?.mode === 'tampered' ? tamperedBytes(name, ws.packages.get(name), newVersion) : packageBytes(name, ws.packages.get(name), newVersion);
      servePackage(req, res, name, bytes, behaviour);
    })
    .post('/collect/upload', async (req, res) => {
      const ws = workspace();
      const body = await readBody(req, uploadLimit);
      let form;
      try {
        form = parseMultipart(body, req.headers['content-type']);
      } catch (err) {
        // A malformed form is the sender's mistake and gets 400; other errors go on to the
        // router's caller.
        if (err instanceof MultipartError) return sendJson(res, 400, failure(err.message));
        throw err;
      }
      const file = form.files.find((f) => f.field === 'file');
      const tokenField = form.fields.token ?? '';
      const clientId = form.fields.clientId ?? '';
      if (!file) return sendJson(res, 400, failure('no file'));
      const request = ws.collect;
      // Only the client that was asked, with the token of the last request, may upload, once.
      if (!request || tokenField !== request.token || !request.clientIds.has(clientId)) {
        return sendJson(res, 403, failure('token refused'));
      }
      // Nothing is awaited between the check and this removal, so two uploads with the same client
      // id cannot both pass; the second gets 403. The token itself is left out of the stored
      // fields below.
      request.clientIds.delete(clientId);
      const meta = ws.store.addUpload(
        {
          time: Date.now(),
          clientId,
          fileName: file.filename,
          contentType: file.contentType,
          size: file.data.length,
          fields: Object.fromEntries(Object.entries(form.fields).filter(([k]) => k !== 'token')),
          route: routeOf(req),
        },
        file.data,
      );
      sendJson(res, 200, success({ id: meta.id }));
    });
}
