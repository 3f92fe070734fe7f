// An alert that asks for one value: the keyboard lands in its field, and Enter there does what
// the button of the given role does.
export function answerOnEnter(alert: HTMLIonAlertElement, role: string): void {
  const input = alert.querySelector('input');
  if (!input) return;
  input.focus();
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    alert.querySelector<HTMLButtonElement>(`button.alert-button-role-${role}`)?.click();
  });
}
