import { decodeJsonObject } from "./json.ts";

// A browser cannot read the wallet's /install_sc answer itself (the wallet sends no CORS headers), so the
// page's own host forwards the request unchanged and hands back the wallet's status, body and content type.

/** The header the host requires before it forwards, so that no other page can install through it. */
export const FORWARD_HEADER = "X-Zelvaro";
/** Set by the host when it could not reach the wallet at all: the connection's own error. */
export const FORWARD_ERROR_HEADER = "X-Zelvaro-Forward-Error";

const TXID = /^[0-9a-f]{64}$/i;

/** The new contract's id from the wallet's installation answer, or undefined for anything else. */
export function installedContractId(answer: string): string | undefined {
  const txid = decodeJsonObject(answer)?.txid;
  return typeof txid === "string" && TXID.test(txid) ? txid : undefined;
}

/**
 * Posts a contract to an /install_sc at `url` (a wallet's own, or the host's forward) and answers the body
 * text, read in the charset the answer declares. Raises on a status other than 200 ("http.post error:
 * statusCode= …"), on a failed connection, and with the host's error when its forward reached no wallet.
 */
export async function installContract(
  url: string,
  source: string,
  fetchImpl: typeof fetch = fetch,
  headers: Record<string, string> = {},
): Promise<string> {
  const response = await fetchImpl(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", ...headers },
    body: source,
  });
  const forwardError = response.headers.get(FORWARD_ERROR_HEADER);
  if (forwardError !== null) throw new Error(forwardError);
  if (response.status !== 200) throw new Error(`http.post error: statusCode= ${response.status}`);
  const body = new Uint8Array(await response.arrayBuffer());
  return new TextDecoder(declaredCharset(response.headers.get("Content-Type")) ?? "latin1").decode(body);
}

/** Installs a contract from the page, through its host's forward to the wallet at `walletEndpoint`. */
export function installStoreContract(
  walletEndpoint: string,
  source: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  return installContract(`/install_sc?wallet=${encodeURIComponent(walletEndpoint)}`, source, fetchImpl, {
    [FORWARD_HEADER]: "1",
  });
}

/**
 * Installs a contract straight through the wallet at `walletEndpoint`, as a program outside the page can,
 * and answers its id; raises with the wallet's answer when that holds none.
 */
export async function installThroughWallet(
  walletEndpoint: string,
  source: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const answer = await installContract(`http://${walletEndpoint}/install_sc`, source, fetchImpl);
  const id = installedContractId(answer);
  if (id === undefined) throw new Error(`Installation failed: ${answer}`);
  return id;
}

function declaredCharset(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1];
}
