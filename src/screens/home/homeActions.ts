/** What the home screen hands its pages: the language choice, navigation and the refresh. */
export interface HomeActions {
  /** A bilingual text in the chosen form. */
  text: (bilingual: string) => string;
  /** Opens a screen; nothing is done when it returns. */
  open: (path: string) => void;
  /** Opens a screen and reads the dashboard figures again when it returns. */
  openAndRefresh: (path: string) => void;
  /** Reads the dashboard figures again. */
  refresh: () => Promise<void>;
  /** Reads Drive (the other phones' changes come in, this one's go up), then the figures again. */
  readDrive: () => Promise<void>;
}
