// The Debian packages the application and its tests need, with what each is
// for. The README's dependency list is written from the same facts.
export const SYSTEM_PACKAGES = {
  chromium: "the browser engine the windows and pages run in",
  xvfb: "a virtual display for tests and for running without a screen",
  xauth: "used by xvfb-run",
  openbox: "the window manager under Xvfb, so window hints behave as on a desktop",
  "fonts-dejavu-core": "Latin and Cyrillic fonts",
  "libsecret-tools": "secret-tool, which keeps the storage key in the Secret Service",
  "gnome-keyring": "a Secret Service for tests",
  dbus: "the session bus for the Secret Service and notifications",
  "dbus-x11": "dbus-launch",
  "libnotify-bin": "notify-send, for desktop notices",
  dunst: "a notification server for tests",
  zenity: "the open-file dialog",
  "xdg-utils": "xdg-open, for folders and links",
  xdotool: "window hints under X11",
  wmctrl: "window hints under X11",
  "x11-utils": "xprop and xwininfo, for window hints and tests",
  xclip: "the clipboard under X11",
  "openssh-client": "ssh-add and ssh-keygen, which test the SSH agent",
  "openssh-server": "sshd, which tests logins through the SSH agent",
  "zbar-tools": "zbarimg, which reads QR codes back in tests",
};
