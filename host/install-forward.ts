import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { FORWARD_ERROR_HEADER, FORWARD_HEADER } from "../src/chain/install-contract.ts";

// host:port, with a host name or an IPv4 address: nothing that could change where or what is requested.
const WALLET_ENDPOINT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*:(\d{1,5})$/;
const MAX_BODY_BYTES = 1024 * 1024;

/** Whether a text names a wallet as host:port and nothing more. */
export function isWalletEndpoint(text: string): boolean {
  const port = Number(text.match(WALLET_ENDPOINT)?.[1]);
  return port >= 1 && port <= 65535;
}

/**
 * Forwards the page's contract installation to the wallet it names and returns the wallet's answer. Only
 * the app's own page may ask: its Origin and the custom header, which no other page can send without CORS.
 */
export async function forwardInstall(
  request: IncomingMessage,
  response: ServerResponse,
  ownOrigins: ReadonlySet<string>,
): Promise<void> {
  if (
    !ownOrigins.has(request.headers.origin ?? "") ||
    request.headers[FORWARD_HEADER.toLowerCase()] !== "1"
  ) {
    return answer(response, 403, "text/plain; charset=utf-8", Buffer.from("Forbidden"));
  }
  const wallet = new URL(request.url ?? "/", "http://host").searchParams.get("wallet") ?? "";
  if (!isWalletEndpoint(wallet)) {
    return answer(response, 400, "text/plain; charset=utf-8", Buffer.from("Not a wallet endpoint"));
  }
  const body = await readBody(request);
  if (body === undefined) return answer(response, 413, "text/plain; charset=utf-8", Buffer.from("Too large"));
  try {
    const walletAnswer = await postToWallet(wallet, request.headers["content-type"], body);
    answer(response, walletAnswer.status, walletAnswer.contentType, walletAnswer.body);
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    response.writeHead(502, {
      "Content-Type": "text/plain; charset=utf-8",
      [FORWARD_ERROR_HEADER]: oneLine(text),
    });
    response.end(text);
  }
}

// node:http rather than fetch: fetch refuses the ports on its block list, and a wallet may listen on any.
function postToWallet(
  wallet: string,
  contentType: string | undefined,
  body: Buffer,
): Promise<{ status: number; contentType: string | null; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      `http://${wallet}/install_sc`,
      {
        method: "POST",
        headers: {
          "Content-Type": contentType ?? "application/x-www-form-urlencoded",
          "Content-Length": body.length,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 502,
            contentType: incoming.headers["content-type"] ?? null,
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

function answer(response: ServerResponse, status: number, contentType: string | null, body: Buffer): void {
  response.writeHead(status, contentType ? { "Content-Type": contentType } : {});
  response.end(body);
}

function oneLine(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, " ") || "The wallet could not be reached.";
}

async function readBody(request: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
