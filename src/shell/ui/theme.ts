/**
 * The theme's colours (`theme.css`) for what a style sheet cannot say: an inline style computed
 * at run time and the colour props of the kit's parts. Each is the custom property's var().
 */
export const color = Object.freeze({
  ink: 'var(--color-ink)',
  ink80: 'var(--color-ink-80)',
  ink60: 'var(--color-ink-60)',
  ink40: 'var(--color-ink-40)',
  ink20: 'var(--color-ink-20)',
  white: 'var(--color-white)',
  white85: 'var(--color-white-85)',
  black: 'var(--color-black)',
  body: 'var(--color-body)',
  grey: 'var(--color-grey)',
  page: 'var(--color-page)',
  line: 'var(--color-line)',
  blue: 'var(--color-blue)',
  steel: 'var(--color-steel)',
  agent: 'var(--color-agent)',
  link: 'var(--color-link)',
  recordingBlue: 'var(--color-recording-blue)',
  slate: 'var(--color-slate)',
  press: 'var(--color-press)',
  pressCancel: 'var(--color-press-cancel)',
  red: 'var(--color-red)',
  danger: 'var(--color-danger)',
  destructive: 'var(--color-destructive)',
  green: 'var(--color-green)',
  scrim: 'var(--color-scrim)',
  switchOff: 'var(--color-switch-off)',
  progressFrom: 'var(--color-progress-from)',
  dashes: 'var(--color-dashes)',
  galleryDim: 'var(--color-gallery-dim)',
  translateInk: 'var(--color-translate-ink)',
  graphite: 'var(--color-graphite)',
  translateBlue: 'var(--color-translate-blue)',
  translateLine: 'var(--color-translate-line)',
  radioOff: 'var(--color-radio-off)',
  listenRadioOff: 'var(--color-listen-radio-off)',
  muted: 'var(--color-muted)',
  homeGrey: 'var(--color-home-grey)',
  battery: 'var(--color-battery)',
  homeLine: 'var(--color-home-line)',
  white80: 'var(--color-white-80)',
  ink18: 'var(--color-ink-18)',
  bodyText: 'var(--color-body-text)',
  roleLine: 'var(--color-role-line)',
  pageCool: 'var(--color-page-cool)',
  voiceDisc: 'var(--color-voice-disc)',
  personaTag: 'var(--color-persona-tag)',
  sensorBlue: 'var(--color-sensor-blue)',
  sportsGround: 'var(--color-sports-ground)',
  naviRadioOff: 'var(--color-navi-radio-off)',
  consentLink: 'var(--color-consent-link)',
  buttonGrey: 'var(--color-button-grey)',
  deleteRed: 'var(--color-delete-red)',
  cancel: 'var(--color-cancel)',
  memoBlue: 'var(--color-memo-blue)',
});

export type ThemeColor = (typeof color)[keyof typeof color];

/** The class names of an element: the given ones that are set, in order. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
