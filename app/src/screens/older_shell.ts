// The older tab shell and its sign-up form, loaded together the first time one of them opens.
export { SignUpWidget } from './sign_up_widget';
export { TabsWidget } from './tabs_widget';
