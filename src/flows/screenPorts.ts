// What the flows need of the screens; the screens implement it.

export type ScreenName = 'login' | 'services' | 'enquiry' | 'jobs' | 'add-job' | 'job';

/** The frame around the screens: fades, the busy overlay, the message box, the display modes. */
export interface ShellUi {
  setBodyTop(on: boolean): void;
  showOverlay(): void;
  hideOverlay(): void;
  /** The "Quillmoor" message box. */
  alertBox(text: string): void;
  /** A question in the app's own box, one button per choice; resolves with the choice tapped. */
  ask(text: string, choices: readonly string[]): Promise<string>;
  /** Shows a screen at once, without a fade. */
  showAtOnce(screen: ScreenName): void;
  setLoginMode(on: boolean): void;
  /** Fades the shown screen out over outMs, runs between, fades the next in over inMs, then runs shown. */
  switchTo(
    screen: ScreenName,
    options?: { outMs?: number; inMs?: number; between?: () => void; shown?: () => void },
  ): void;
  onRefresh(handler: () => void): void;
  onExit(handler: () => void): void;
}

/** The screens' controllers as start-up calls them. */
export interface StartupPages {
  /** In order: sign-in, enquiry, services, jobs, job, the job's start and finish, add-job. */
  initialisers(): Array<() => void>;
  /** Rebuilds the jobs list. */
  filterJobs(): void;
  hideLoginForm(): void;
  /**
   * Empties the sign-in form's password field and unticks "Remember login" (the login stays), so a shared phone
   * never offers the password to the next person, nor remembers them unasked.
   */
  clearPassword(): void;
  wireEnquiryChoices(): void;
  menu(): void;
  /** The sign-in screen's header ("Log in", then the welcome text). */
  setLoginHeader(text: string): void;
  /** Shows or hides both "Add Job" buttons of the jobs screen. */
  showAddJob(shown: boolean): void;
  /** The sign-in screen takes no tap while held: shown before start-up has read the store, it is not wired yet. */
  holdLogin(held: boolean): void;
}

export type { SentKeptPhoto } from '../core/events';
