/**
 * The onboarding screens show fixed French texts also in the Arabic layout. Each text then takes its
 * own direction from its first letter, so "Mot de passe *" keeps its asterisk at its end.
 */
export const frenchTextSx = {
  '& .MuiTypography-root, & .MuiInputLabel-root, & .MuiInputBase-input, & .MuiChip-label, & .MuiButton-root, & .MuiMenuItem-root':
    { unicodeBidi: 'plaintext' },
} as const;
