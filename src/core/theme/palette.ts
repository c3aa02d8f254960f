/**
 * Every colour the app draws with, by name: the toolkit's theme (src/app/theme.ts), the plain
 * stylesheets of the first screens and every screen's styles read them from here, so one colour is
 * typed once and a change of shade is one line. Most are shades of two families: the plain names
 * (`slate900`, `blue600`...) and the toolkit's classic shades (`md...`); the rest say what they are for.
 * The sectors' own colours are in their tables (sectorThemes.ts, the towing theme).
 *
 * The lint rule `no-restricted-syntax` refuses a hex colour anywhere else in src/ but the sector
 * table, the tests and the platform's map (below this layer): add a shade here, under the name of its
 * family or of what it is for, and use the name. One value has one name.
 */
const shades = {
  // the brand and the plain ones
  brand: '#1565C0', // the brand: the toolkit theme's main colour, the first screens, the installed app's bar
  brandLight: '#42A5F5', // the brand's light shade (theme, first screens' gradients)
  brandDark: '#0D47A1', // the brand's dark shade (theme, language choice)
  white: '#FFFFFF',
  black: '#000000',

  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate800: '#1E293B',
  slate900: '#0F172A',

  gray50: '#F9FAFB',
  gray200: '#E5E7EB',
  gray300: '#D1D5DB',
  gray400: '#9CA3AF',
  gray500: '#6B7280',
  gray600: '#4B5563',
  gray700: '#374151',
  gray800: '#1F2937',
  gray900: '#111827',

  red50: '#FEF2F2',
  red100: '#FEE2E2',
  red200: '#FECACA',
  red300: '#FCA5A5',
  red400: '#F87171',
  red500: '#EF4444',
  red600: '#DC2626',
  red700: '#B91C1C',
  red800: '#991B1B',
  red900: '#7F1D1D',

  orange50: '#FFF7ED',
  orange400: '#FB923C',
  orange500: '#F97316',
  orange600: '#EA580C',
  orange700: '#C2410C',
  orange900: '#7C2D12',

  amber50: '#FFFBEB',
  amber100: '#FEF3C7',
  amber200: '#FDE68A',
  amber300: '#FCD34D',
  amber400: '#FBBF24',
  amber500: '#F59E0B',
  amber600: '#D97706',
  amber700: '#B45309',
  amber800: '#92400E',
  amber900: '#78350F',

  yellow300: '#FDE047',
  yellow400: '#FACC15',

  green50: '#F0FDF4',
  green100: '#DCFCE7',
  green200: '#BBF7D0',
  green300: '#86EFAC',
  green400: '#4ADE80',
  green500: '#22C55E',
  green600: '#16A34A',
  green700: '#15803D',
  green800: '#166534',

  emerald50: '#ECFDF5',
  emerald100: '#D1FAE5',
  emerald200: '#A7F3D0',
  emerald400: '#34D399',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  emerald800: '#065F46',

  teal50: '#F0FDFA',
  teal600: '#0D9488',

  cyan500: '#06B6D4',

  sky400: '#38BDF8',
  sky600: '#0284C7',

  blue50: '#EFF6FF',
  blue100: '#DBEAFE',
  blue200: '#BFDBFE',
  blue300: '#93C5FD',
  blue400: '#60A5FA',
  blue500: '#3B82F6',
  blue600: '#2563EB',
  blue700: '#1D4ED8',
  blue800: '#1E40AF',
  blue900: '#1E3A8A',

  violet500: '#8B5CF6',
  violet600: '#7C3AED',

  purple400: '#C084FC',
  purple500: '#A855F7',

  pink500: '#EC4899',

  rose50: '#FFF1F2',
  rose100: '#FFE4E6',
  rose400: '#FB7185',
  rose600: '#E11D48',
  rose700: '#BE123C',

  // the toolkit's classic shades
  mdRed50: '#FFEBEE',
  mdRed100: '#FFCDD2',
  mdRed200: '#EF9A9A',
  mdRed500: '#F44336',
  mdRed600: '#E53935',
  mdRed700: '#D32F2F',
  mdRed800: '#C62828',
  mdPink500: '#E91E63',
  mdPink700: '#C2185B',
  mdBlue50: '#E3F2FD',
  mdBlue100: '#BBDEFB',
  mdBlue300: '#64B5F6',
  mdBlue500: '#2196F3',
  mdBlue600: '#1E88E5',
  mdBlue700: '#1976D2',
  mdCyan500: '#00BCD4',
  mdGreen50: '#E8F5E9',
  mdGreen100: '#C8E6C9',
  mdGreen500: '#4CAF50',
  mdGreen600: '#43A047',
  mdGreen800: '#2E7D32',
  mdGreen900: '#1B5E20',
  mdAmber500: '#FFC107',
  mdAmber700: '#FFA000',
  mdOrange50: '#FFF3E0',
  mdOrange500: '#FF9800',
  mdDeepOrange500: '#FF5722',
  mdYellow700: '#FBC02D',
  mdGrey100: '#F5F5F5',
  mdGrey200: '#EEEEEE',
  mdGrey300: '#E0E0E0',
  mdGrey400: '#BDBDBD',
  mdGrey500: '#9E9E9E',
  mdGrey600: '#757575',
  mdGrey700: '#616161',
  mdGrey800: '#424242',
  mdGrey900: '#212121',
  mdBlueGrey800: '#37474F',

  // colours of their own
  cobalt: '#0044A7', // profile header and buttons, the text fields' icons
  messenger: '#044677', // the messenger's bar and the driver's own messages
  messengerDark: '#03365C', // hover of `messenger`
  dispatchBlue: '#1877F2', // the dispatch's official messages
  dispatchBlueDark: '#1464CC', // hover of `dispatchBlue`
  whatsAppGreen: '#25D366', // the chat buttons
  whatsAppTeal: '#075E54', // the messenger button and its group entry
  chatOwnBubble: '#DCF8C6', // the driver's own messages in the group chat
  chatWallpaper: '#ECE5DD', // the group chat's ground
  darkSheet: '#1C1C1E', // the availability sheet
  darkSheetRaised: '#3A3A3C', // the availability sheet's controls
  darkSheetHover: '#48484A', // hover of `darkSheetRaised`
  darkPanel: '#121212', // the trip page's bar of buttons
  onlineGreen: '#2ECC71', // the online state (the availability sheet and button)
  snackBar: '#323232', // the snack bar by default
  notificationPurple: '#9D50DD', // the trip notifications' accent and light
  trafficCyan: '#00D1FF', // the traffic card's button
  pageGrey: '#F8F9FA', // the ground of the password reset and language pages
} as const;

/** Typed as plain strings, so a name goes wherever a colour string went. */
export const palette: { readonly [name in keyof typeof shades]: string } = shades;
