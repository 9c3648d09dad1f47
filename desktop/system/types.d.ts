/**
 * The name of the storage's selected backend. "gnome_libsecret": the key
 * lives in the Secret Service. "basic_text": no Secret Service answered (absent,
 * locked, or the smoke run's plain storage); callers treat it as no encryption.
 * "unknown": not known yet (before `ready` settled), treated the same way.
 */
export type StorageBackend = "gnome_libsecret" | "basic_text" | "unknown";
/**
 * Encrypted string storage: strings sealed with a key that only this user's
 * Secret Service holds. The operations are synchronous once `ready` settled.
 */
export interface SafeStorage {
    /**
     * Settles once the key was found or made, or once the Secret Service failed
     * to answer within its bound. Never rejects; safe to call repeatedly.
     */
    ready(): Promise<void>;
    /** True when strings can be sealed: after `ready`, with a key. */
    isEncryptionAvailable(): boolean;
    /** Seals a text; throws when encryption is unavailable. */
    encryptString(text: string): Uint8Array;
    /** Opens what `encryptString` sealed with the same key; throws on any other bytes. */
    decryptString(bytes: Uint8Array): string;
    /** The backend chosen, which callers check before trusting `isEncryptionAvailable`. */
    selectedBackend(): StorageBackend;
}
/** What a system notification shows; `click` runs when the owner clicks it. */
export interface NoticeRequest {
    readonly title: string;
    readonly body: string;
    readonly click: () => void;
}
/** A notification on screen. */
export interface ShownNotice {
    /** Takes it off the screen; nothing when it is gone already. */
    close(): void;
    /** True once it was closed, by us, by the owner or by the server. */
    readonly closed: boolean;
}
/** System notifications: silent, each with one click action. */
export interface Notifications {
    /**
     * Shows a silent notification. Answers null when no notification server
     * answered in time (the failure is logged once), else the notification.
     */
    show(request: NoticeRequest): Promise<ShownNotice | null>;
    /** Closes every notification still shown and lets go of the bus. */
    dispose(): void;
}
/** The open-file dialog's one named filter over file extensions (without dots). */
export interface FileFilter {
    readonly name: string;
    readonly extensions: readonly string[];
}
export interface OpenFileRequest {
    readonly title: string;
    readonly filter: FileFilter;
    /** The X11 window the dialog belongs to ("0x..." or decimal), or null. */
    readonly parent: string | null;
}
/**
 * The dialog's answer: a chosen absolute path, the owner's cancel, or
 * "unavailable" when no desktop chooser could be shown (the caller then falls
 * back to the browser's own chooser).
 */
export type OpenFileAnswer = {
    readonly kind: "chosen";
    readonly path: string;
} | {
    readonly kind: "cancelled";
} | {
    readonly kind: "unavailable";
    readonly reason: string;
};
export interface FileDialog {
    openFile(request: OpenFileRequest): Promise<OpenFileAnswer>;
}
/** Hands folders and web links to the desktop's own programs. */
export interface Opener {
    /**
     * Opens an existing folder (absolute path) in the file manager. Answers ""
     * when it was handed over, else the reason it was not.
     */
    openFolder(path: string): Promise<string>;
    /**
     * Opens an http: or https: URL in the system browser. Answers false for any
     * other address and when no browser could be started.
     */
    openLink(url: string): Promise<boolean>;
}
export interface Clipboard {
    /** Puts the text on the system clipboard; false when no clipboard tool could take it. */
    copy(text: string): Promise<boolean>;
}
/** A command line to start, without a shell. */
export interface CommandLine {
    readonly command: string;
    readonly args: readonly string[];
    /** Variables added to the environment the command starts with. */
    readonly env: Readonly<Record<string, string>>;
}
/**
 * The application's executable run as a plain script runtime: the way the
 * system service's install script is started, with administrator rights.
 */
export interface ScriptRuntime {
    /** The application's own executable. */
    readonly executable: string;
    /** The environment variable that, set to "1", makes the executable run a script. */
    readonly switchName: string;
    /** The command that runs `script` with `args` as a plain script. */
    command(script: string, args: readonly string[]): CommandLine;
    /** The same behind the administrator prompt: pkexec env SWITCH=1 executable script args. */
    elevated(script: string, args: readonly string[]): CommandLine;
    /**
     * Runs the script (elevated when asked) to its end. Rejects with an error
     * carrying the script's error output when it fails, a dismissed prompt included.
     */
    run(script: string, args: readonly string[], options: {
        readonly elevated: boolean;
    }): Promise<void>;
}
/** Everything this folder offers, as `createSystemServices` answers it. */
export interface SystemServices {
    readonly storage: SafeStorage;
    readonly notifications: Notifications;
    readonly files: FileDialog;
    readonly opener: Opener;
    readonly clipboard: Clipboard;
    readonly runtime: ScriptRuntime;
    /** Lets go of what the services hold (the bus connection, notifications shown). */
    dispose(): void;
}
/** A log line without the "brell: " prefix, which the frame's log adds. */
export type Log = (line: string) => void;
