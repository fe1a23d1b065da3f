import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { ActionButton } from "../../app/ActionButton.tsx";
import { appState, chainTexts, currentXswdWallet } from "../../app/app.ts";
import { WALLET_CONNECTIONS } from "../../app/app-state.ts";
import { InputField } from "../../app/InputField.tsx";
import { usePageModel } from "../../app/page-model.ts";
import { restartApp } from "../../app/restart-app.ts";
import { TitleBar } from "../../app/TitleBar.tsx";
import { ValueTable } from "../../app/ValueTable.tsx";
import { ConfigModel } from "./config-model.ts";

const createModel = () =>
  new ConfigModel({
    get daemonEndpoint() {
      return appState.daemonEndpoint;
    },
    get walletEndpoint() {
      return appState.walletEndpoint;
    },
    get daemonChoices() {
      return appState.daemonChoices;
    },
    get secondDaemonEndpoint() {
      return appState.secondDaemonEndpoint;
    },
    switchCheckDaemonEndpoint: (endpoint) => appState.switchCheckDaemonEndpoint(endpoint),
    switchDaemonEndpoint: (endpoint) => appState.switchDaemonEndpoint(endpoint),
    switchWalletEndpoint: (endpoint) => appState.switchWalletEndpoint(endpoint),
    get walletConnection() {
      return appState.walletConnection;
    },
    switchWalletConnection: (connection) => appState.switchWalletConnection(connection),
    walletWatch: currentXswdWallet,
    ...chainTexts,
  });
const startModel = (model: ConfigModel) => model.start();

/** The menu value of the entry that asks the wallet for its daemon. */
const WALLET_DAEMON = "wallet";

export function ConfigTab({ onDaemonChanged }: { onDaemonChanged: (endpoint: string) => void }) {
  const model = usePageModel(createModel, startModel);
  const rows = model.fields;
  const choices = model.daemonChoices;
  const selectedIndex = choices.indexOf(rows.selectedDaemon);

  return (
    <>
      <TitleBar title="Dero Connection" />
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          select
          label="Daemon"
          value={selectedIndex >= 0 ? String(selectedIndex) : ""}
          onChange={(event) => {
            if (event.target.value === WALLET_DAEMON) return void model.chooseWalletDaemon(onDaemonChanged);
            const endpoint = choices[Number(event.target.value)];
            if (endpoint !== undefined) model.chooseDaemon(endpoint, onDaemonChanged);
          }}
          error={rows.daemonMenuError !== undefined}
          helperText={rows.daemonMenuError}
          fullWidth
          margin="dense"
        >
          {choices.map((endpoint, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never changes and its entries may repeat
            <MenuItem key={`${index}:${endpoint}`} value={String(index)}>
              {endpoint}
            </MenuItem>
          ))}
          <MenuItem value={WALLET_DAEMON}>Your wallet's own daemon</MenuItem>
        </TextField>
        <InputField
          label="Custom Daemon Connection"
          hint="Enter a custom Daemon connection"
          onSubmit={(endpoint) => model.submitCustomDaemon(endpoint)}
        />
        <InputField
          label="Second Daemon"
          hint="Checks store keys and the fee address; empty for none"
          onSubmit={(endpoint) => model.submitCheckDaemon(endpoint)}
        />
      </Box>
      <ValueTable
        rows={[
          ["Daemon", rows.daemon],
          ["Version", rows.version],
          ["Difficulty", rows.difficulty],
          ["Height", rows.daemonHeight],
          ["Miners", rows.miners],
          ["Checked By", rows.secondDaemon],
        ]}
      />
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          select
          label="Wallet Connection"
          value={rows.walletConnection}
          onChange={(event) => {
            const chosen = WALLET_CONNECTIONS.find(({ kind }) => kind === event.target.value);
            if (chosen) model.chooseWalletConnection(chosen.kind);
          }}
          fullWidth
          margin="dense"
        >
          {WALLET_CONNECTIONS.map(({ kind, label }) => (
            <MenuItem key={kind} value={kind}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <InputField
          key={rows.walletConnection}
          label="Custom Wallet Connection"
          hint={rows.walletConnection === "xswd" ? "The wallet's XSWD address" : "The wallet's RPC server"}
          onSubmit={(endpoint) => model.submitCustomWallet(endpoint)}
        />
      </Box>
      <ValueTable
        rows={[
          ["Wallet", rows.wallet],
          ["Address", rows.address],
          ["Balance", rows.balance],
          ["Height", rows.walletHeight],
        ]}
      />
      <ActionButton label=" RESTART APP " onClick={() => void restartApp()} />
    </>
  );
}
