import {
  calendarOutline,
  cashOutline,
  checkboxOutline,
  createOutline,
  documentTextOutline,
  helpCircleOutline,
  homeOutline,
  qrCodeOutline,
  searchOutline,
  sendOutline,
  settingsOutline,
  walkOutline,
} from 'ionicons/icons';

/** The icons behind the menu's icon names. */
export const menuIcons: Record<string, string> = {
  home: homeOutline,
  money: cashOutline,
  product: documentTextOutline,
  help: helpCircleOutline,
  runner: walkOutline,
  preferences: settingsOutline,
  find: searchOutline,
  todo: checkboxOutline,
  overflow: sendOutline,
  event: calendarOutline,
  photo: qrCodeOutline,
  edit: createOutline,
};
