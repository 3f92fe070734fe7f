// What both first screens use, the sign-in of a new visitor and Projects of a signed-in one, comes
// with the first chunk: in small chunks of their own these would be more requests, each with its
// headers and a round trip on a phone network, before either screen can show. Of these only the
// toolkit's icon acts on loading: it defines its element. The toolkit's larger elements stay with
// the screens: in the first chunk they would hold up the start for longer than their requests cost.
export { addIcons } from 'ionicons';
export { IonIcon } from '@ionic/angular/ion-icon';
export { readTheme, themeClasses } from '../presentation/theme';
export { ClockService } from '../platform/clock.service';
export { parseDateString, toDateString } from '../services/date-string';
