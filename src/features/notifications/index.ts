export { NotificationScreen } from './presentation/notification_screen';
export { NotificationScreenCubit } from './controller/notification_screen_cubit';
