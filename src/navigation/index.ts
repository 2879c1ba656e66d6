export { NavigatorHost, useNavigator, useIsShown, useBackHandler, useDropDown } from "./navigator";
export type { Navigator, NavigatorHostProps } from "./navigator";
export { MessengerProvider, useMessenger, useKeepClearOfNotes, noteDuration } from "./messenger";
export type { Messenger } from "./messenger";
