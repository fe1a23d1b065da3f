import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { InputField } from "../../app/ui/InputField.tsx";
import type { InputSpec } from "./seller-call.ts";

/** A seller page's inputs, one per spec, each with its icon, limit and counter. */
export function SpecInputs<Name extends string>({
  specs,
  icons,
  texts,
  errors = {},
  onType,
}: {
  specs: readonly InputSpec<Name>[];
  icons: Record<Name, ComponentType<{ color?: "action" }>>;
  texts: Record<Name, string>;
  errors?: Partial<Record<Name, string>>;
  onType: (name: Name, text: string) => void;
}) {
  return (
    <Box sx={{ px: 2 }}>
      {specs.map((spec) => (
        <InputField
          key={spec.name}
          label={spec.label}
          hint={spec.hint}
          maxLength={spec.maxLength}
          multiline={spec.multiline}
          inputMode={spec.inputMode}
          error={errors[spec.name]}
          icon={icons[spec.name]}
          value={texts[spec.name]}
          onChange={(text) => onType(spec.name, text)}
        />
      ))}
    </Box>
  );
}
