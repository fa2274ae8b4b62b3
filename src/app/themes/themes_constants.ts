/* Named sizes in design units (N units = N × screen width / 375); components use these, not literals. */
export const textSizeSmall = 10;
export const textSizeMedium = 12;
export const textSizeMenuLabel = 12;
export const textSizeNormal = 14;
export const textSizeHeading = 16;
export const textSizeButtonLarge = textSizeHeading;
export const textSizeBarTitle = 18;
export const iconSizeSmall = 18;
export const iconSizeNomal = 22;
export const heightButtonMedium = 40;

/** Colours that carry meaning across the kit. */
export const colors = {
  blue: '#007AFF',
  text: '#222222',
  grey: '#999999',
  errorText: '#FF6868',
  destructive: '#FF4242',
  white: '#FFFFFF',
  /** White of pages, cards, sheets and bars. */
  surface: '#FFFFFF',
  /** Text and icons over a coloured, dark or photo fill. */
  onAccent: '#FFFFFF',
  titleText: '#333333',
  textSecondary: '#666666',
  textMuted: '#555555',
  hint: '#8A8A8E',
  searchHint: '#8E8E93',
  placeholderText: '#BBBBBB',
  infoValue: '#444444',
  dropdownText: '#000000',
  refreshText: '#1D1B20',
  iconDark: '#444444',
  iconGrey: '#888888',
  chevron: '#BBBBBB',
  tabInactive: '#8A8F99',
  /** Off, unselected and unavailable marks (circles, switches, counts). */
  inactive: '#CCCCCC',
  success: '#34C759',
  /** A file marked favourite or public. */
  marked: '#4CAF50',
  favoriteHeart: '#FF5252',
  // Page backgrounds.
  pageBackground: '#F4F5F8',
  settingsBackground: '#F5F6F8',
  pageBackgroundPlain: '#F5F5F5',
  recordsBackground: '#F9F9F9',
  mediaBackground: '#000000',
  /** Behind a document's pages, so each sheet stands out. */
  documentBackdrop: '#E5E5EA',
  // Fills.
  /** Chips, menus, search boxes and secondary buttons. */
  fieldFill: '#F5F5F5',
  inputFill: '#F7F7F7',
  formInputFill: '#F3F4F7',
  formInputReadOnly: '#EDEDF0',
  selectedRow: '#F7F7F7',
  rowHighlight: '#F9F9F9',
  /** Behind a picture or tile that is not drawn yet. */
  placeholderFill: '#F9F9F9',
  suggestionsFill: '#F9F9F9',
  skeleton: '#EEEEEE',
  skeletonShine: '#F7F7F7',
  accentTint: '#EAF3FF',
  avatarTint: '#DCEBFF',
  aiTint: '#F2F6FF',
  headerGradientTop: '#ECF4FF',
  brandGradientFrom: '#2F7BFF',
  brandGradientMiddle: '#4C9BFF',
  addButtonTop: '#3D9BFF',
  buttonDisabled: '#B8D4F5',
  buttonNeutral: '#666666',
  switchOn: '#2B93FF',
  notchedFill: '#FD8C3A',
  // Lines.
  divider: '#EEEEEE',
  dividerFaint: '#F0F0F0',
  /** Half-pixel lines of lists, filters and tags. */
  hairline: '#E5E5E5',
  rowDivider: '#F2F2F2',
  fileRowLine: '#F9F9F9',
  contactRowDivider: '#F4F4F4',
  menuDivider: '#CCCCCC',
  formRule: '#E0E0E0',
  inputBorder: '#CCCCCC',
  cellBorder: '#DDDDDD',
  // Progress.
  spinnerTrack: '#D6E6FF',
  actionSpinnerTrack: '#E4F1FF',
  progressTrack: '#EEEEEE',
  progressRingTrack: '#E6F0FF',
  progressAmber: '#FFD740',
  progressDone: '#4CAF50',
  refreshDrop: '#9E9E9E',
  /** The actions a list row reveals when swiped. */
  swipe: {
    delete: '#F44336',
    deleteRecord: '#FF5252',
    favorite: '#FFB614',
    reset: '#FFC107',
    pin: '#A3A3A3',
    neutral: '#CCCCCC',
    idle: '#F9F9F9',
  },
  fileType: {
    doc: '#2B6CE0',
    xls: '#1E8E4E',
    txt: '#7A8499',
    html: '#E07A2B',
    pdf: '#E0442B',
    ppt: '#E0602B',
    other: '#9AA4B5',
    audio: '#673AB7',
    musicNote: '#FF5252',
    folderBack: '#FFC93C',
    folderFront: '#FFB614',
    driveBody: '#5C6B82',
    driveLight: '#8CF0A8',
    driveSlot: '#AEB8C8',
  },
  upload: {
    blocked: '#FF9800',
    restart: '#F44336',
    done: '#4CAF50',
    progress: '#7A8BA8',
  },
  server: {
    online: '#1DB954',
    unregistered: '#FF8A00',
    cardInset: '#F6F7F9',
    cardDivider: '#E4E6EA',
    lightButtonDisabled: '#F2F2F2',
    shortcutChip: '#F2F3F5',
    shortcutDelete: '#F44336',
    folderAction: '#FF9500',
  },
  scanner: {
    glow: '#3A4250',
    dark: '#14181F',
    invalid: '#FF4242',
  },
  camera: {
    offline: '#F44336',
    buffering: '#FF9800',
    connecting: '#FFEB3B',
    playing: '#4CAF50',
    recording: '#F44336',
    noNetwork: '#FF9800',
    accent: '#2196F3',
    text: '#212121',
    textSecondary: '#757575',
    hint: '#9E9E9E',
    control: '#424242',
    ptzActive: '#448AFF',
    ptzIdle: '#757575',
    ptzPad: '#E8E8E8',
    timelineTrack: '#EEEEEE',
    timelineTick: '#9E9E9E',
    timelineLabel: '#616161',
    dateChipBorder: '#90CAF9',
    dayUnavailable: '#C8C8C8',
    selectArrow: '#888888',
  },
  media: {
    accent: '#2196F3',
    control: '#333333',
    controlOff: '#9E9E9E',
    coverFrom: '#8EC5FC',
    coverTo: '#E0C3FC',
    closeFill: '#F2F2F2',
    dialogShadow: '#00000033',
    thumbShadow: '#00000066',
    retryBorder: '#FFFFFF55',
  },
  /** The tints of the home page's application icons. */
  app: {
    disk: '#3D7BFF',
    ai: '#8B5CF6',
    camera: '#F97316',
    notes: '#F5A524',
    passwords: '#10B981',
    recycleBin: '#EF5B5B',
    contacts: '#06B6D4',
    family: '#EC4899',
    shared: '#14B8A6',
    portPenetrator: '#6366F1',
    console: '#64748B',
    more: '#94A3B8',
  },
  home: {
    headerTo: '#7CC0FF',
    viewMoreDisabled: '#C8C8C8',
  },
  settings: {
    headerTo: '#9CCBFF',
    avatar: '#4C9BFF',
  },
  auth: {
    background: '#F4F6FB',
    headerTop: '#CFE3FF',
    headerMiddle: '#E4EFFF',
    checkbox: '#FF9F0A',
    passwordToggle: '#C7C7CC',
  },
  family: {
    pending: '#FF9F0A',
    shadow: '#E6ECF5',
    divider: '#ECECEF',
    codeCellBorder: '#DADDE3',
    codeCellFill: '#F7F8FA',
    adminAvatar: '#3D8BFF',
    adminAvatarBack: '#E3EEFF',
    memberAvatar: '#9AA6B8',
    memberAvatarBack: '#EEF1F5',
    memberBadge: '#8E99AB',
    status: '#F5A623',
  },
  invitation: {
    headerFrom: '#FFB057',
    headerMiddle: '#FF7F3F',
    headerTo: '#F6E9DC',
    star: '#FFE28A',
    headline: '#FFF6DF',
    codeChip: '#FFF1E2',
    buttonFrom: '#FF9F43',
    buttonTo: '#F0602F',
    ink: '#8A4B1C',
    rowDivider: '#F3ECE4',
    gold: '#F5B500',
    silver: '#B7C0CC',
    bronze: '#D08A4E',
    crownEdge: '#C98A00',
    ribbon: '#E9604A',
    spinnerTrack: '#F3E3D3',
    tabSelected: '#FFF8EE',
    tabsFrom: '#F08A3C',
    tabsTo: '#E2602F',
    wechat: '#2DC100',
    momentsBack: '#F4F4F4',
    petal1: '#F9C22E',
    petal2: '#7ED321',
    petal3: '#37A0F4',
    petal4: '#9B59D0',
    petal5: '#F5576C',
    petal6: '#F8892B',
    linkBack: '#FF8A3D',
    rulesTop: '#FFE3C2',
    rulesMiddle: '#FFF4E6',
    rulesPlain: '#777777',
    rulesHighlight: '#D08A12',
  },
  note: {
    noticeFill: '#FFF6E5',
    noticeText: '#8A5A00',
  },
  splash: {
    logoTop: '#3FA0FF',
    logoBottom: '#0062E0',
    logoName: '#0F2A4D',
    skyTop: '#E9F3FF',
    skyMiddle: '#CFE4FF',
    skyBottom: '#8FBFFF',
    light: '#FFFFFF',
  },
  /** The drawing of an empty list. */
  emptyBox: {
    shadow: '#EEF3FA',
    face: '#E4EEFB',
    flap: '#F3F7FD',
    line: '#C9D9F0',
  },
} as const;

/** The style of validation errors under form fields: a 17-unit line at 12 units. */
export const errorTextStyle = {
  color: colors.errorText,
  fontSize: 12,
  fontWeight: 400,
  lineHeight: 17 / 12,
} as const;

/** A length of N design units as CSS. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}

/** A length of N height units (N × screen height / 812) as CSS. */
export function hu(n: number): string {
  return `calc(${n} * var(--hu))`;
}
