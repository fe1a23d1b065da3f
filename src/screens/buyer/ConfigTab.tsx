import CheckCircle from "@mui/icons-material/CheckCircle";
import LooksOne from "@mui/icons-material/LooksOne";
import LooksTwo from "@mui/icons-material/LooksTwo";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useDeferredValue } from "react";
import { configServices } from "../../app/app.ts";
import { usePageModel } from "../../app/page-model.ts";
import { restartApp } from "../../app/restart-app.ts";
import { WALLET_CONNECTIONS, type WalletConnection } from "../../app/state/app-state.ts";
import { ActionButton } from "../../app/ui/ActionButton.tsx";
import { actionButtonStyle } from "../../app/ui/action-button-style.ts";
import { InputField } from "../../app/ui/InputField.tsx";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { usePartsDrawn } from "../../app/ui/use-parts-drawn.ts";
import { ValueTable } from "../../app/ui/ValueTable.tsx";
import { ConfigModel } from "./config-model.ts";

const createModel = () => new ConfigModel(configServices);
const startModel = (model: ConfigModel) => model.start();

/** The menu value of the entry that asks the wallet for its daemon. */
const WALLET_DAEMON = "wallet";

/** The tabs the first-start card leads to. */
type FirstStepTab = "STORES" | "CREATE";

interface ConfigTabProps {
  onDaemonChanged: (endpoint: string) => void;
  onOpenTab: (label: FirstStepTab) => void;
}

/** CONFIG's parts, drawn one at a time (`usePartsDrawn`): the title and first steps first. */
const PARTS = 8;

/** The height of a menu's row: while its menu is not drawn yet, the rows under it stay where they will be. */
const MENU_ROW_PX = 76;

export function ConfigTab({ onDaemonChanged, onOpenTab }: ConfigTabProps) {
  const model = usePageModel(createModel, startModel);
  const rows = model.fields;
  const drawn = usePartsDrawn(PARTS);
  // The card comes with the first answers; drawn in slices, it does not hold the page as it comes.
  const firstSteps = useDeferredValue(rows.firstSteps);

  // Each part, and each row of a table, is drawn again only when its own values change: the model changes
  // often as connections answer. A menu is drawn after the text fields under it, so that the styles of a
  // text field and those of a menu are made in two drawings and not in one.
  return (
    <>
      <TitleBar title="Dero Connection" />
      {firstSteps && <FirstSteps {...firstSteps} onOpenTab={onOpenTab} />}
      {drawn > 2 ? (
        <DaemonMenu
          model={model}
          selectedDaemon={rows.selectedDaemon}
          daemonMenuError={rows.daemonMenuError}
          onDaemonChanged={onDaemonChanged}
        />
      ) : (
        <div style={{ height: MENU_ROW_PX }} />
      )}
      {drawn > 1 && <DaemonInputs model={model} />}
      {drawn > 3 && (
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
      )}
      {drawn > 5 ? (
        <WalletMenu model={model} walletConnection={rows.walletConnection} />
      ) : (
        drawn > 4 && <div style={{ height: MENU_ROW_PX }} />
      )}
      {drawn > 4 && (
        <WalletInput
          model={model}
          walletConnection={rows.walletConnection}
          walletEndpointError={rows.walletEndpointError}
        />
      )}
      {drawn > 6 && (
        <ValueTable
          rows={[
            ["Wallet", rows.wallet],
            ["Address", rows.address],
            ["Balance", rows.balance],
            ["Height", rows.walletHeight],
          ]}
        />
      )}
      {drawn > 7 && <RestartButton />}
    </>
  );
}

const DaemonMenu = memo(function DaemonMenu({
  model,
  selectedDaemon,
  daemonMenuError,
  onDaemonChanged,
}: {
  model: ConfigModel;
  selectedDaemon: string;
  daemonMenuError: string | undefined;
  onDaemonChanged: (endpoint: string) => void;
}) {
  const choices = model.daemonChoices;
  const selectedIndex = choices.indexOf(selectedDaemon);
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <TextField
        select
        label="Daemon"
        value={selectedIndex >= 0 ? String(selectedIndex) : ""}
        error={daemonMenuError !== undefined}
        helperText={daemonMenuError}
        fullWidth
        margin="dense"
      >
        {/* A tap on an entry, even the one chosen, is a choice: picking the chosen one reconnects. */}
        {choices.map((endpoint, index) => (
          <MenuItem
            key={endpoint}
            value={String(index)}
            onClick={() => model.chooseDaemon(endpoint, onDaemonChanged)}
          >
            {endpoint}
          </MenuItem>
        ))}
        <MenuItem value={WALLET_DAEMON} onClick={() => void model.chooseWalletDaemon(onDaemonChanged)}>
          Your wallet's own daemon
        </MenuItem>
      </TextField>
    </Box>
  );
});

const DaemonInputs = memo(function DaemonInputs({ model }: { model: ConfigModel }) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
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
  );
});

const WalletMenu = memo(function WalletMenu({
  model,
  walletConnection,
}: {
  model: ConfigModel;
  walletConnection: WalletConnection;
}) {
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <TextField
        select
        label="Wallet Connection"
        value={walletConnection}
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
    </Box>
  );
});

const WalletInput = memo(function WalletInput({
  model,
  walletConnection,
  walletEndpointError,
}: {
  model: ConfigModel;
  walletConnection: WalletConnection;
  walletEndpointError: string | undefined;
}) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <InputField
        key={walletConnection}
        label="Custom Wallet Connection"
        hint={walletConnection === "xswd" ? "The wallet's XSWD address" : "The wallet's RPC server"}
        error={walletEndpointError}
        onSubmit={(endpoint) => model.submitCustomWallet(endpoint)}
        onLeave={(endpoint) => model.leaveCustomWallet(endpoint)}
      />
    </Box>
  );
});

const RestartButton = memo(function RestartButton() {
  return <ActionButton label=" RESTART APP " onClick={() => void restartApp()} />;
});

/** The first-start card: connect a wallet, then shop or sell. */
const FirstSteps = memo(function FirstSteps({
  walletConnected,
  onOpenTab,
}: {
  walletConnected: boolean;
  onOpenTab: (label: FirstStepTab) => void;
}) {
  return (
    <Paper component="section" aria-label="First steps" variant="outlined" sx={{ mx: 2, mt: 2, p: 2 }}>
      <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
        First steps
      </Typography>
      <Step
        icon={
          walletConnected ? <CheckCircle color="success" titleAccess="Done" /> : <LooksOne color="primary" />
        }
      >
        Connect a wallet: turn on XSWD in your DERO wallet, or pick "RPC server" under Wallet Connection; the
        Wallet row shows when the wallet accepted.
      </Step>
      <Step icon={<LooksTwo color="primary" />}>Shop in a store, or open your own.</Step>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, pt: 1.5, pl: { sm: 4.5 } }}>
        <Button sx={actionButtonStyle} onClick={() => onOpenTab("STORES")}>
          Browse stores
        </Button>
        <Button sx={actionButtonStyle} onClick={() => onOpenTab("CREATE")}>
          Open your store
        </Button>
      </Box>
    </Paper>
  );
});

function Step({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5, pt: 1 }}>
      {icon}
      <Typography variant="body2" sx={{ pt: 0.25 }}>
        {children}
      </Typography>
    </Box>
  );
}
