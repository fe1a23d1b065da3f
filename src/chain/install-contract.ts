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
 * Installs a contract through the wallet at `walletEndpoint` and answers the wallet's body text. Raises on a
 * status other than 200 ("http.post error: statusCode= …") and on a failed connection.
 */
export async function installStoreContract(
  walletEndpoint: string,
  source: string,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const response = await fetchImpl(`/install_sc?wallet=${encodeURIComponent(walletEndpoint)}`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8", [FORWARD_HEADER]: "1" },
    body: source,
  });
  const forwardError = response.headers.get(FORWARD_ERROR_HEADER);
  if (forwardError !== null) throw new Error(forwardError);
  if (response.status !== 200) throw new Error(`http.post error: statusCode= ${response.status}`);
  const body = new Uint8Array(await response.arrayBuffer());
  return new TextDecoder(declaredCharset(response.headers.get("Content-Type")) ?? "latin1").decode(body);
}

function declaredCharset(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match?.[1];
}
