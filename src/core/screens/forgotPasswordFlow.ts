import { ApiException } from '../api/ApiException';

/** Anchored at the start only: once a valid beginning matched, whatever follows is accepted. */
const resetEmailPattern = /^[^@]+@[^@]+\.[^@]+/;

export const forgotPasswordTexts = {
  title: 'Mot de passe oublié',
  heading: 'Réinitialiser votre mot de passe',
  intro: 'Entrez votre adresse email pour recevoir un lien de réinitialisation',
  emailLabel: 'Adresse email',
  emailHint: 'exemple@email.com',
  invalidEmail: 'Veuillez entrer une adresse email valide',
  send: 'Envoyer le lien de réinitialisation',
  sending: 'Envoi en cours...',
  sentBox: 'Email envoyé ! Vérifiez votre boîte de réception.',
  backToLogin: 'Retour à la connexion',
  sentSnack: (address: string) => `Email de réinitialisation envoyé avec succès à ${address}`,
} as const;

/** The field check, on the text as typed: the error to show under the field, or null. */
export function validateResetEmail(raw: string): string | null {
  return resetEmailPattern.test(raw) ? null : forgotPasswordTexts.invalidEmail;
}

/** The message of a failed reset request. */
export function resetErrorMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return `Erreur: ${error instanceof Error ? error.message : String(error)}`;
}
