// Pairing with the ERP assistant from a scanned QR text, then the site's "ai" connection.
import { type Connection, roleLabel, roleOfConnection, timestamp } from '../model/records';
import { clipServerText, httpError, toErrorMessage } from '../protocol/errors';
import { parseJsonObject } from '../protocol/json';
import { getSiteConnections, PAIRING_TIMEOUT, postPairing } from '../protocol/provisioning';
import { baseUrlProblem } from './baseUrl';
import { uniqueTimeId } from './connections';
import type { ControllerContext } from './context';
import { sameServer, withoutHistory } from './conversation';
import { describeFailure, warning } from './failureText';
import { warnInNotice } from './notice';
import { readPairingFields, urlOrigin } from './pairingFields';
import { PAIRING_TEXTS } from './strings/fixed';

const ERP_DEFAULT_MODEL = 'ERPAI';
const AI_DEFAULT_MODEL = 'Pilvo';

/** What marks a connection that a site answer made: only those are replaced by the next one. */
const SITE_SOURCE = 'site';

/** A connection as a site answer made it. */
type SiteConnection = Connection & { source: typeof SITE_SOURCE };

function isSiteMade(connection: Connection): boolean {
  return (connection as { source?: unknown }).source === SITE_SOURCE;
}

/** A member as text: texts as they are, numbers in decimal; anything else counts as absent. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The refusal reason; services also send `error` as an object with a message. */
function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && !Array.isArray(error)) {
    const message = textOf((error as { message?: unknown }).message);
    return message !== '' ? message : JSON.stringify(error);
  }
  return textOf(error);
}

const is2xx = (status: number) => status >= 200 && status < 300;

export function createPairingOperations(ctx: ControllerContext) {
  const { get, set } = ctx;
  const t = () => ctx.strings();

  function handleBarCodeScanned(result: { data: string }): void {
    if (get().pairing) return;
    set({ scannerOpen: false });
    void handlePairScanned(typeof result?.data === 'string' ? result.data : '');
  }

  /** Why a Base URL an answer gives cannot be saved, or null when it can. */
  function refusedBaseUrl(baseUrl: string): string | null {
    const problem = baseUrlProblem(baseUrl);
    if (problem === null) return null;
    const t = ctx.strings();
    return `${problem === 'scheme' ? t.badUrlScheme : t.badUrl}: ${baseUrl}`;
  }

  async function handlePairScanned(text: string): Promise<void> {
    // The site request looks for an "erp" connection among those known before this pairing.
    const connectionsAtScan = get().connections;
    let check: Promise<void> = Promise.resolve();
    set({ pairing: true, notice: PAIRING_TEXTS.started });
    try {
      const { values, missing } = readPairingFields(text);
      if (missing.length > 0) {
        set(warning(PAIRING_TEXTS.missing(missing)));
        return;
      }
      const { status, body } = await postPairing(
        ctx.settings.pairingEndpoint,
        values,
        ctx.settings.pairingTimeoutMs,
      );
      const answer = parseJsonObject(body);
      if (!is2xx(status) || !answer.ok) {
        const reason =
          reasonOf(answer.error) ||
          (is2xx(status) ? `HTTP ${status}` : describeFailure(httpError(status, body, ''), t()));
        set(warning(PAIRING_TEXTS.refused(clipServerText(reason))));
        return;
      }
      const deviceCode = textOf(answer.deviceCode);
      if (deviceCode.trim() === '') {
        set(warning(PAIRING_TEXTS.refused(PAIRING_TEXTS.noDeviceCode)));
        return;
      }

      const baseUrl = textOf(answer.baseUrl) || ctx.settings.defaultPairingOrigin;
      // Saved as it came, it would work in this run and be set aside at the next start.
      const refused = refusedBaseUrl(baseUrl);
      if (refused !== null) {
        set({ notice: PAIRING_TEXTS.failed(refused) });
        return;
      }

      const nowMs = ctx.platform.now();
      const now = timestamp(nowMs);
      let name = textOf(answer.company) || roleLabel('erp');
      const operatorName = textOf(answer.operatorName);
      if (operatorName !== '') name += ` · ${operatorName}`;
      const current = get().connections;
      const record: Connection = {
        id: uniqueTimeId(nowMs, current, ctx.platform.random),
        name,
        baseUrl,
        apiKey: deviceCode,
        model: textOf(answer.model) || ERP_DEFAULT_MODEL,
        role: 'erp',
        createdAt: now,
        updatedAt: now,
      };
      await ctx.persist([record, ...current.filter((c) => c.baseUrl !== record.baseUrl)]);
      void pullSiteConnections(values.siteId, connectionsAtScan);
      // A check still running for another record must not decide about this one.
      ctx.supersedeChecks();
      // The paired server gets a conversation of its own, never the one shown before.
      ctx.switchConversation(record, {
        also: () => ({
          connectionStatus: 'idle',
          notice: PAIRING_TEXTS.success(clipServerText(record.name)),
          scannerOpen: false,
        }),
      });
      // Checked like any other connection: a pairing answer says nothing about the server.
      check = ctx.connectAndSync(record.id, record.baseUrl, record.apiKey, record.name);
    } catch (failure) {
      const message =
        (failure as { name?: unknown } | null)?.name === PAIRING_TIMEOUT
          ? PAIRING_TEXTS.timedOut
          : describeFailure(failure, t());
      set(warning(PAIRING_TEXTS.failed(clipServerText(message))));
    } finally {
      set({ pairing: false });
    }
    await check;
  }

  /**
   * Puts the site's record in place of the one with its id and of the "ai" connections that
   * earlier site answers made or that lead to the same server; other "ai" connections, saved by
   * hand, stay with their keys. A conversation stays only with the server it was held with:
   * when the record's id stood for another server, its stored conversation goes; when the
   * selected connection is removed or moved to another server, the selection moves to the
   * site's record, as after a delete, unchecked.
   */
  function takeSiteRecord(record: SiteConnection): Connection[] {
    const s = get();
    const replaced = (c: Connection) =>
      c.id === record.id ||
      (c.role === 'ai' && (isSiteMade(c) || sameServer(c.baseUrl, record.baseUrl)));
    const list = [record, ...s.connections.filter((c) => !replaced(c))];
    const previous = s.connections.find((c) => c.id === record.id);
    const kept = previous !== undefined && sameServer(previous.baseUrl, record.baseUrl);
    const history = kept ? s.historyByConnection : withoutHistory(s, record.id);
    const selected = s.selectedConnectionId;
    const moved = selected === record.id && !kept;
    const gone = selected !== null && !list.some((c) => c.id === selected);
    if (moved || gone) {
      ctx.switchConversation(record, {
        fresh: moved,
        also: () => ({ connections: list, historyByConnection: history, connectionStatus: 'idle' }),
      });
    } else {
      set({ connections: list, historyByConnection: history });
    }
    return list;
  }

  /** Where the site request goes: the origin of the first "erp" connection known at the scan. */
  function siteOrigin(connections: readonly Connection[]): string {
    const erp = connections.find((c) => roleOfConnection(c) === 'erp');
    const source = erp && erp.baseUrl !== '' ? erp.baseUrl : ctx.settings.defaultPairingOrigin;
    const fallback = ctx.settings.siteFallbackOrigin;
    return urlOrigin(source) ?? urlOrigin(fallback) ?? fallback;
  }

  /**
   * Fetches the company's "ai" connection in place of the site's earlier one. The request fails
   * silently (the pairing stands without it); a failed write of the list it made is said.
   */
  async function pullSiteConnections(
    siteId: string,
    connectionsAtScan: readonly Connection[] = get().connections,
  ): Promise<void> {
    if (!siteId) return;
    try {
      const { status, body } = await getSiteConnections(siteOrigin(connectionsAtScan), siteId);
      if (!is2xx(status)) return;
      const ai = parseJsonObject(body).ai;
      if (typeof ai !== 'object' || ai === null || Array.isArray(ai)) return;
      const offer = ai as Record<string, unknown>;
      const baseUrl = textOf(offer.baseUrl);
      const apiKey = textOf(offer.apiKey);
      if (baseUrl === '' || apiKey === '' || baseUrlProblem(baseUrl) !== null) return;
      const now = timestamp(ctx.platform.now());
      const record: SiteConnection = {
        id: `ai_${siteId}`,
        name: textOf(offer.name) || roleLabel('ai'),
        baseUrl,
        apiKey,
        model: textOf(offer.model) || AI_DEFAULT_MODEL,
        role: 'ai',
        createdAt: now,
        updatedAt: now,
        source: SITE_SOURCE,
      };
      const list = takeSiteRecord(record);
      // The record is in the list now: a write that fails is said, the request's failures not.
      ctx.stores.saveConnections(list).catch((failure: unknown) => {
        const t = ctx.strings();
        warnInNotice(ctx, `${t.siteConnectionNotSaved}: ${toErrorMessage(failure)}`);
      });
    } catch {
      // Background provisioning: a failure leaves everything as it was.
    }
  }

  return { handleBarCodeScanned, handlePairScanned, pullSiteConnections };
}
