// The Windows scripts of `notify`: a toast, and the message box that stands in when the toast
// fails. Model text reaches each script only as psSafeVar literals.
import { psSafeVar } from '../../os/ps-helpers-rules.js';

export const NOTIFY_TIMEOUT_MS = 10_000;
export const NOTIFY_APP_ID = 'Tarno';

/** "&" first, so an escape is never escaped again. */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

export function toastScript(title: string, message: string): string {
  return (
    psSafeVar('ToastTitle', escapeXml(title)) +
    psSafeVar('ToastMessage', escapeXml(message)) +
    '[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null\n' +
    '[Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime] | Out-Null\n' +
    '$Template = "<toast><visual><binding template=`"ToastText02`"><text id=`"1`">$ToastTitle</text><text id=`"2`">$ToastMessage</text></binding></visual></toast>"\n' +
    '$Xml = New-Object Windows.Data.Xml.Dom.XmlDocument\n' +
    '$Xml.LoadXml($Template)\n' +
    `[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier('${NOTIFY_APP_ID}').Show([Windows.UI.Notifications.ToastNotification]::new($Xml))`
  );
}

export function messageBoxScript(title: string, message: string): string {
  return (
    psSafeVar('BoxTitle', title) +
    psSafeVar('BoxMessage', message) +
    'Add-Type -AssemblyName PresentationFramework\n' +
    '[System.Windows.MessageBox]::Show($BoxMessage, $BoxTitle) | Out-Null'
  );
}
