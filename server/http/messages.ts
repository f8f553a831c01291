// The server's message keys and their texts in the interface languages (the `localized` member of errors).
const TEXTS: Record<string, Record<string, string>> = {
  'message.user.error.login.wrong': {
    de: 'Benutzername oder Passwort ist falsch.',
    en: 'User name or password is wrong.',
    fr: "Nom d'utilisateur ou mot de passe incorrect.",
    es: 'Nombre de usuario o contraseña incorrectos.',
  },
  'message.user.error.login.disabled': {
    de: 'Dieses Konto ist gesperrt.',
    en: 'This account is disabled.',
    fr: 'Ce compte est désactivé.',
    es: 'Esta cuenta está desactivada.',
  },
  'message.session.error.invalid': {
    de: 'Die Sitzung fehlt oder ist abgelaufen.',
    en: 'The session is missing or has expired.',
    fr: 'La session est absente ou a expiré.',
    es: 'La sesión falta o ha caducado.',
  },
  'message.basket.error.noActive': {
    de: 'Es gibt keinen aktiven Merkzettel.',
    en: 'There is no active basket.',
    fr: "Il n'y a pas de sélection active.",
    es: 'No hay ninguna selección activa.',
  },
};

/** The text of a key in the first language of a locale list ("fr,de" or "fr_FR"), else in English. */
export function localize(key: string, locale: string | undefined): string {
  const texts = TEXTS[key];
  const language = (locale ?? '').slice(0, 2).toLowerCase();
  return texts?.[language] ?? texts?.['en'] ?? key;
}
