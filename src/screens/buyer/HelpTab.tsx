import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { appState } from "../../app/app.ts";
import { copyToClipboard } from "../../app/ui/copy-to-clipboard.ts";
import { TitleBar } from "../../app/ui/TitleBar.tsx";
import { openWebAddress } from "../../platform/launcher.ts";
import { HELP_DESCRIPTION, type HelpEntry, helpSections } from "./help-entries.ts";

function tapEntry({ action, value }: HelpEntry): void {
  if (action === "copy") void copyToClipboard(value);
  else openWebAddress(value);
}

export function HelpTab() {
  const sections = helpSections(appState.settings);
  return (
    <>
      <TitleBar title="Description" />
      <Typography sx={{ px: 2, py: 1, whiteSpace: "pre-wrap" }}>{HELP_DESCRIPTION}</Typography>
      {sections.map((section, index) => (
        <Fragment key={section.heading}>
          {index === sections.length - 1 && <Divider />}
          <Typography component="h3" variant="subtitle1" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
            {section.heading}
          </Typography>
          {section.note && (
            <Typography variant="body2" sx={{ px: 2, py: 0.5, color: "text.secondary" }}>
              {section.note}
            </Typography>
          )}
          {section.entries.map((entry) => (
            <Button
              key={entry.label}
              fullWidth
              onClick={() => tapEntry(entry)}
              sx={{ textTransform: "none" }}
            >
              {entry.label}
            </Button>
          ))}
        </Fragment>
      ))}
    </>
  );
}
