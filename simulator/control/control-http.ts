/*
 * Maps HTTP routes onto the methods of one Control object and answers with their results. A
 * handler takes what it needs from the path, the query or the body, calls Control, and sends the
 * returned value, or { ok: true } where there is nothing to return. Checking the values is largely
 * left to Control, so handlers pass body fields on as they came. No route catches errors: whatever
 * is thrown on the way, from a malformed body to an unknown user, rejects the handler and becomes
 * an error answer in the router's listener.
 */
import { readBody, readJsonObject, Router, sendBytes, sendJson } from '../common/http';
import type { Control } from './control';
import { bad } from './validate';

/**
 * An absent parameter gives undefined, which leaves the default to the caller. "12" gives 12,
 * while "1.5" and "abc" are refused; an empty value reads as 0, because Number('') is 0.
 */
function intParam(v: string | null): number | undefined {
  if (v === null) return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n)) bad('not a whole number');
  return n;
}

/** The control port: JSON over HTTP, one route per operation of `Control`. */
export function controlRouter(control: Control): Router {
  // The default body stands in only for undefined. A null result, such as that of a desktop
  // without a remote session, is sent as JSON null and not as { ok: true }.
  const ok = (res: Parameters<Parameters<Router['get']>[1]>[1], body: unknown = { ok: true }) => sendJson(res, 200, body);
  // Each pattern covers the whole path and a ":" part matches a single segment, so
  // "/desktops/:id/agent" does not catch "/desktops/:id/agent/faults" and the two may stand in
  // either order.
  return new Router()
    .get('/health', (_q, res) => ok(res))
    .get('/state', (_q, res) => ok(res, control.summary()))
    .post('/reset', (_q, res) => {
      control.reset();
      ok(res);
    })
    .put('/timings', async (req, res) => ok(res, control.setTimings(await readJsonObject(req))))

    .get('/links', (_q, res) => ok(res, control.links()))
    .post('/links/drop', async (req, res) => ok(res, { dropped: control.dropLinks(await readJsonObject(req)) }))
    .post('/socket/stop', async (_q, res) => {
      // Awaited so that the answer means the socket server has finished stopping, and so that a
      // failure to stop reaches the listener.
      await control.stopSocket();
      ok(res);
    })
    .post('/socket/start', async (_q, res) => ok(res, { port: await control.startSocket() }))
    .put('/socket/direct', async (req, res) => {
      const body = await readJsonObject(req);
      // The raw value goes to Control, which refuses anything but a boolean. The echo below is
      // therefore reached only with true or false.
      control.setDirectRefused(body.refused);
      sendJson(res, 200, { refused: body.refused });
    })
    .put('/socket/stamps', async (req, res) => ok(res, control.setStamps(await readJsonObject(req))))
    .put('/maintenance', async (req, res) => {
      // A body without `on` arrives as undefined and is refused; it does not count as false.
      control.setMaintenance((await readJsonObject(req)).on);
      ok(res);
    })

    .get('/faults', (_q, res) => ok(res, control.faults()))
    .post('/faults', async (req, res) => ok(res, control.addFault(await readJsonObject(req))))
    .delete('/faults', (_q, res) => {
      control.clearFaults();
      ok(res);
    })
    .post('/push', async (req, res) => ok(res, { delivered: control.push(await readJsonObject(req)) }))

    .get('/log/requests', (_q, res, url) =>
      ok(
        res,
        control.requests({
          since: intParam(url.searchParams.get('since')),
          action: url.searchParams.get('action') ?? undefined,
          event: url.searchParams.get('event') ?? undefined,
        }),
      ),
    )
    .delete('/log/requests', (_q, res) => {
      control.clearRequests();
      ok(res);
    })
    .get('/log/audit', (_q, res, url) => ok(res, control.audit(intParam(url.searchParams.get('since')) ?? 0)))
    .get('/uploads', (_q, res) => ok(res, control.uploads()))
    .get('/uploads/:id/raw', (_q, res, _u, p) => sendBytes(res, 200, 'application/octet-stream', control.uploadBytes(intParam(p.id!) ?? 0)))
    .post('/collect', async (req, res) => ok(res, control.collect(await readJsonObject(req))))

    .get('/users', (_q, res) => ok(res, control.users()))
    .get('/users/:name', (_q, res, _u, p) => ok(res, control.getUser(p.name!)))
    .put('/users/:name', async (req, res, _u, p) => ok(res, control.updateUser(p.name!, await readJsonObject(req))))
    .get('/users/:name/otp', (_q, res, _u, p) => ok(res, control.otp(p.name!)))
    .post('/users/:name/notices', async (req, res, _u, p) => ok(res, control.addNotice(p.name!, await readJsonObject(req))))
    .post('/users/:name/desktops', async (req, res, _u, p) => {
      const body = await readJsonObject(req);
      // `record` is passed on unchecked, for Control to complete or refuse. The default here also
      // covers a null `kind`, which the default parameter of `assignDesktop` would let through to
      // its check.
      ok(res, control.assignDesktop(p.name!, body.record, body.kind ?? 'BIND'));
    })

    .put('/config/global', async (req, res) => ok(res, control.setGlobalConfig(await readJsonObject(req))))
    .put('/config/watermark', async (req, res) => ok(res, control.setWatermark(await readJsonObject(req))))
    .put('/config/strategy', async (req, res) => ok(res, control.setStrategy(await readJsonObject(req))))
    .put('/config/platform', async (req, res) => {
      // Other fields of the body are ignored.
      control.setPlatformId((await readJsonObject(req)).platformId);
      ok(res);
    })
    .put('/update', async (req, res) => ok(res, control.setUpdate(await readJsonObject(req))))
    .put('/update/packages/:name', async (req, res, _u, p) => {
      // The package is the raw body, not JSON, of at most 64 MiB (67,108,864 bytes); a larger one
      // answers 413. The body is read in full before Control looks at the name.
      control.setPackage(p.name!, await readBody(req, 64 * 1024 * 1024));
      ok(res);
    })
    .get('/update/package-modes', (_q, res) => ok(res, control.packageModes()))
    .put('/update/package-modes/:name', async (req, res, _u, p) => {
      const body = await readJsonObject(req);
      // Without `delayMs` Control fills in its default delay, so setting a mode again without one
      // does not keep the earlier delay.
      ok(res, control.setPackageMode(p.name!, body.mode, body.delayMs));
    })

    .get('/desktops', (_q, res, url) => ok(res, control.desktops(url.searchParams.get('user') ?? undefined)))
    .put('/desktops/:id', async (req, res, _u, p) => {
      const body = await readJsonObject(req);
      // `push` and `partial` say how to announce the change and are not fields of the desktop, so
      // they must be taken out first: a body { push, partial, a } passes on { a }.
      const { push, partial, ...fields } = body;
      ok(res, control.setDesktop(p.id!, fields, push, partial));
    })
    .get('/desktops/:id/agent', (_q, res, _u, p) => ok(res, control.desktopAgent(p.id!)))
    .put('/desktops/:id/agent', async (req, res, _u, p) => ok(res, control.setDesktopSim(p.id!, await readJsonObject(req))))
    .get('/desktops/:id/agent/faults', (_q, res, _u, p) => ok(res, control.agentFaults(p.id!)))
    .post('/desktops/:id/agent/faults', async (req, res, _u, p) => ok(res, control.addAgentFault(p.id!, await readJsonObject(req))))
    .delete('/desktops/:id/agent/faults', (_q, res, _u, p) => {
      control.clearAgentFaults(p.id!);
      ok(res);
    })
    .post('/desktops/:id/agent/drop', (_q, res, _u, p) => ok(res, { dropped: control.dropAgent(p.id!) }))
    .get('/desktops/:id/agent/root', (_q, res, _u, p) => ok(res, { root: control.desktopRoot(p.id!) }))
    .get('/desktops/:id/agent/file', (_q, res, url, p) =>
      sendBytes(res, 200, 'application/octet-stream', control.desktopFile(p.id!, url.searchParams.get('path') ?? '')),
    )
    .get('/agent/links', (_q, res) => ok(res, control.agentLinks()))
    .get('/remote', (_q, res) => ok(res, control.remoteSessions()))
    .get('/remote/server', (_q, res) => ok(res, control.remoteServer()))
    .put('/remote/server', async (req, res) => ok(res, control.setRemoteServer(await readJsonObject(req))))
    .get('/desktops/:id/remote', (_q, res, _u, p) => ok(res, control.remoteSession(p.id!)))
    .get('/desktops/:id/remote/terminal', (_q, res, _u, p) => ok(res, { log: control.remoteTerminal(p.id!) }))
    .post('/desktops/:id/remote/drop', (_q, res, _u, p) => ok(res, { dropped: control.dropRemoteServer(p.id!) }))
    .delete('/desktops/:id/remote', async (_q, res, _u, p) => {
      // Waits for the session to end, so a caller that gets the answer can start the next one
      // without meeting the old.
      await control.endRemoteSession(p.id!);
      ok(res);
    })
    .post('/desktops/:id/unbind', (_q, res, _u, p) => {
      // A refusal throws out of the handler before the line below, so { ok: true } is sent only
      // when the unbinding was accepted.
      control.unbindDesktop(p.id!);
      ok(res);
    })
    .post('/desktops/:id/error', async (req, res, _u, p) => ok(res, control.raiseDesktopError(p.id!, await readJsonObject(req))))
    .delete('/desktops/:id', (_q, res, _u, p) => {
      // Throws in the same way for a desktop that the workspace refuses to remove.
      control.removeDesktop(p.id!);
      ok(res);
    })

    .post('/qr', async (req, res) => ok(res, control.createQr(await readJsonObject(req))))
    .get('/qr/:code', (_q, res, _u, p) => ok(res, control.qrStatus(p.code!)))
    .post('/qr/:code/expire', (_q, res, _u, p) => ok(res, control.expireQr(p.code!)))
    .get('/gateway', (_q, res) => ok(res, control.gateway()))

    .get('/help/faults', (_q, res) => ok(res, control.helpFaults()))
    .post('/help/faults', async (req, res) => ok(res, control.addHelpFault(await readJsonObject(req))))
    .delete('/help', (_q, res) => {
      // Wider than the path "/help/faults" suggests: it resets the help site with the same call
      // that a reset of the whole workspace makes.
      control.clearHelp();
      ok(res);
    })
    .get('/help/clicks', (_q, res) => ok(res, control.helpClicks()))
    .get('/help/requests', (_q, res) => ok(res, control.helpRequests()))

    .post('/cloud/faults', async (req, res) => ok(res, control.addCloudFault(await readJsonObject(req))))
    .delete('/cloud/faults', (_q, res) => {
      // Drops the planned failures only; open channels and downloads have their own routes below.
      control.clearCloudFaults();
      ok(res);
    })
    .get('/cloud/activity', (_q, res) => ok(res, control.cloudActivity()))
    .post('/cloud/drop-channels', (_q, res) => ok(res, { dropped: control.dropCloudChannels() }))
    .post('/cloud/download-rate', async (req, res) => ok(res, control.setCloudDownloadRate(await readJsonObject(req))))
    .post('/cloud/drop-downloads', (_q, res) => ok(res, { dropped: control.dropCloudDownloads() }))
    .post('/cloud/files', async (req, res) => ok(res, control.addCloudFile(await readJsonObject(req))));
}
