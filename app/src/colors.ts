/**
 * Every colour of the app. Styles take their colours from here and nowhere else: the palette
 * `Colors` with its opacity accessors, the plain colours of the views, the chat palette and the
 * order status colours.
 */

type RGB = readonly [number, number, number];

function hexToRgb(hex: string): RGB {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withOpacity([r, g, b]: RGB, opacity: number): string {
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

const mainRgb = hexToRgb('#FC8D5F');
const textRgb = hexToRgb('#945032');

/**
 * The app's palette. Colours are kept without alpha; every accessor returns its colour with the
 * opacity it is given (0 transparent .. 1 opaque).
 */
export const Colors = {
  mainColor: (opacity: number): string => withOpacity(mainRgb, opacity),
  textMainColor: (opacity: number): string => withOpacity(textRgb, opacity),
  /** The second text colour (once `textSecondeColor`). */
  textSecondColor: (opacity: number): string => withOpacity(textRgb, opacity),
  textAccentColor: (opacity: number): string => withOpacity(textRgb, opacity),
};

/** The plain colours of the views. */
export const Palette = {
  white: '#FFFFFF',
  black: '#000000',
  /** Orange of the system status bar on the start-up screen and the tab shells. */
  statusBar: '#FFAB40',
  /** The theme's button text: a dark orange, so that the text reads at 4.5:1 on white. */
  buttonText: '#B35000',
  /** Secondary texts, hints, focus and underlines. */
  charcoal: '#525252',
  nearBlack: '#212121',
  darkGrey: '#424242',
  midGrey: '#616161',
  grey: '#9E9E9E',
  /** The customer list's last message and date, the e-mail of My Account: a grey that reads. */
  namedGrey: '#6E6E6E',
  lightGrey: '#E0E0E0',
  dotGrey: '#D9D9D9',
  toastGrey: '#323232',
  errorRed: '#D32F2F',
  toastGreen: '#2E7D32',
  link: '#1976D2',
  darkLink: '#1565C0',
  pendingOrange: '#FFE0B2',
  /** Thin lines between list rows and under tab bars. */
  divider: 'rgba(0, 0, 0, 0.12)',
  /** Underlines and borders of text fields. */
  fieldLine: 'rgba(82, 82, 82, 0.25)',
  /** The ground of a round picture frame before its picture is there. */
  frameTint: 'rgba(82, 82, 82, 0.12)',
  /** The star beside a catalogue item's rating. */
  star: '#FFB24D',
  /** Scrims behind dialogs and over busy screens. */
  dialogScrim: 'rgba(0, 0, 0, 0.54)',
  menuScrim: 'rgba(0, 0, 0, 0.4)',
  busyVeil: 'rgba(255, 255, 255, 0.8)',
  /** The underline of a form field without focus: the charcoal at 20 %. */
  faintUnderline: 'rgba(82, 82, 82, 0.2)',
  /** The "Edit" button of the account screens (a deep orange accent, dark enough for text). */
  editOrange: '#C2410C',
  /** The row labels of My Account: the dark orange that reads on white. */
  labelOrange: '#B35000',
  waitVeil: 'rgba(255, 255, 255, 0.6)',
  /**
   * The frame around the message or order the search opened at, for a moment: a frame rather
   * than a ground, so every text inside keeps its contrast.
   */
  foundFrame: '#B35000',
} as const;

/** The conversation screens' palette. */
export const ChatColors = {
  /** Spinners and progress indicators (once `themeColor`). */
  spinner: '#F5A623',
  /** Customer names, the empty-state text and the payment cards (once the chat's `primaryColor`). */
  ink: '#203152',
  /** The placeholder account icon, time stamps and hint text (once `greyColor`). */
  grey: '#757575',
  /** Thin borders and image placeholders (once `greyColor2`). */
  lightGrey: '#E8E8E8',
  /** The shop's own bubbles: white text on a dark orange. */
  shopBubble: '#B35000',
  /** The unread-count badge. */
  badge: '#2E7D32',
  /** The mark of a message the cloud refused. */
  refused: '#D32F2F',
  /** The banner shown while the cloud cannot be reached. */
  offline: '#5F6368',
  /** The banner of new orders that ring. */
  newOrder: '#C62828',
  /** The card that offers order alerts, and the note after they were turned down. */
  alertCard: '#FFF3E0',
  alertCardLine: '#FFB74D',
} as const;

/** The colours of an order's status and of the orders screen's tab bubble. */
export const OrderColors = {
  positive: '#2E7D32',
  negative: '#C62828',
  /** The bubble behind the selected tab. */
  greenAccent: '#69F0AE',
} as const;

/** The colours of Home, the shop preview, the update prompt and the older shell's drawer. */
export const HomeColors = {
  /** A card's label and the update prompt's lines. */
  cardText: '#3A3A3A',
  /** The slider's bars of the pictures not shown. */
  paleBar: 'rgba(255, 255, 255, 0.7)',
  /** The curved header's shadow, and the round backdrop of a button over a photo. */
  photoShadow: 'rgba(0, 0, 0, 0.3)',
  /** The drawer's header: the hint colour at 10 %. */
  drawerHeader: 'rgba(82, 82, 82, 0.1)',
  /** The iOS alert: its face, its separators and its buttons. */
  iosAlert: 'rgba(248, 248, 248, 0.98)',
  iosSeparator: '#B0B0B0',
  iosBlue: '#007AFF',
} as const;
