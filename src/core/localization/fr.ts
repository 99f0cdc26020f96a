/*
 * Holds the French wording of the interface under the same message keys and in the same screen
 * groups as the German table. Nothing is computed here, and the type import leaves no trace at run
 * time. LocaleProvider has the table fetched through loadLanguage; until it has arrived, translate
 * answers a French lookup in English, and a second notification lets listeners read the French
 * text. The language loading test follows this with the settings key and expects "Réglages", so
 * that wording is fixed by a test.
 */
import type { PartialTable } from './app_localizations';

/**
 * Tokens have to match the other languages key by key: coach_tip_top_company takes %s and then %d,
 * and servers_subtitle takes %d twice, locations before online servers. A text with a straight
 * apostrophe is put in double quotes, while one with the typographic apostrophe can stay in single
 * quotes. French typography puts a space before a colon or an exclamation mark, as in "Fuites :",
 * so that space is part of the text. The reader is addressed as "vous", except in
 * share_invite_text, which is worded as a message to a friend and uses "tu".
 */
export const fr: PartialTable = {
  // App frame, navigation and shared texts
  app_name: 'Vesto VPN',
  // Screen-reader labels of icon buttons
  back: 'Retour',
  send: 'Envoyer',
  show_password: 'Afficher le mot de passe',
  hide_password: 'Masquer le mot de passe',
  refresh: 'Actualiser',
  sec_title: 'Sécurité',
  servers: 'Serveurs',
  settings: 'Réglages',
  cancel: 'Annuler',
  try_again: 'Réessayer',
  days: 'jours',
  save_error: "Échec de l'enregistrement",
  store_unavailable: 'La boutique est indisponible',
  no_connection: 'Pas de connexion Internet',
  connection_error: 'Échec de la connexion. Touchez pour réessayer.',
  server_error: 'Erreur du serveur',

  // VPN home page
  connecting: 'Connexion...',
  status_protected: 'Protégé',
  status_unprotected: 'Non protégé',
  tap_to_connect: 'Touchez le bouclier pour vous connecter',
  securing: 'Sécurisation de votre connexion...',
  your_ip_hidden: 'Votre IP est masquée',
  connection_time: 'Durée de connexion',
  best_server: 'Meilleur serveur',
  auto_server: 'Automatique',
  home_blocked_total: 'Bloqués',
  home_last_threat: 'Dernière menace',
  home_no_threats_yet: "Aucune menace bloquée aujourd'hui",
  home_score_label: 'SCORE',
  dwm_home_banner_title: 'Nouvelle fuite détectée',
  dwm_home_banner_one: '%d fuite enregistrée',
  dwm_home_banner_many: '%d fuites sur %n adresses',

  // Servers screen
  select_server: 'Choisir un serveur',
  servers_subtitle: '%d emplacements • %d en ligne',
  search_servers: 'Rechercher des serveurs...',
  no_servers_yet: "Aucun serveur pour l'instant",
  check_connection_desc: 'Vérifiez votre connexion Internet',
  servers_will_appear: 'Les serveurs apparaîtront ici une fois ajoutés',
  no_servers_found: 'Aucun serveur trouvé',
  no_servers_available: 'Aucun serveur disponible',
  all_servers_short: 'Tous',
  favorites_short: 'Fav.',
  fastest_server: 'Serveur le plus rapide',
  server_maintenance: 'Maintenance',
  server_under_maintenance: 'Ce serveur est temporairement en maintenance.',

  // Start-up: update and maintenance
  update_required_title: 'Mise à jour requise',
  update_required_body:
    "Une nouvelle version de l'application est nécessaire pour continuer. Veuillez mettre l'application à jour.",
  update_now: 'Mettre à jour',
  update_later: 'Plus tard',
  maintenance_title: 'Maintenance technique',
  maintenance_default_msg: 'Nous améliorons Vesto. Revenez un peu plus tard, s’il vous plaît.',
  maintenance_retry: 'Vérifier à nouveau',

  // Onboarding
  onboarding_title_1: 'Connexion sécurisée',
  onboarding_desc_1:
    'Un chiffrement de niveau militaire protège vos données des pirates et de la surveillance',
  onboarding_title_2: 'Réseau mondial',
  onboarding_desc_2: 'Accédez à des serveurs du monde entier et contournez les restrictions géographiques',
  onboarding_title_3: 'Aucun journal',
  onboarding_desc_3: 'Nous ne suivons, ne stockons ni ne vendons jamais votre activité de navigation',
  onboarding_title_4: 'Prêt à démarrer',
  onboarding_desc_4: 'Touchez le bouton pour vous connecter en toute sécurité, en un geste',
  get_started: 'Commencer',
  skip: 'Passer',
  next: 'Suivant',

  // Profile and block screens
  account_blocked: 'Compte bloqué',
  account_blocked_desc: 'Votre compte a été bloqué',
  block_reason: 'Motif',
  block_duration: 'Durée',
  days_remaining: '%d jours restants',
  contact_support: 'Contacter le support',

  // Security hub
  sec_privacy_index: 'Indice de confidentialité',
  sec_score_excellent: 'Bien protégé',
  sec_score_good: 'Partiellement protégé',
  sec_score_weak: 'Action requise',
  sec_check_vpn: 'Connexion VPN active',
  sec_check_dns: 'Filtrage DNS des menaces activé',
  sec_check_threats: 'Menaces bloquées récemment',
  sec_leak_test: 'Test de fuite IP et DNS',
  sec_leak_test_desc: 'Vérifiez si votre véritable IP est exposée',
  sec_tools: 'Outils de sécurité',
  linkcheck_title: 'Vérificateur de liens',
  linkcheck_desc: 'Recherchez traqueurs et logiciels malveillants dans un lien',
  pwcheck_title: 'Vérification du mot de passe',
  pwcheck_desc: 'Vérifiez si un mot de passe a fuité lors d’une violation',
  dwm_title: 'Surveillance du dark web',
  dwm_desc: 'Vérifiez si votre e-mail a fuité lors de violations de données',
  coach_tile_title: 'Centre de confidentialité',
  coach_tile_desc: 'Votre rapport hebdomadaire de confidentialité',

  // Dark web monitoring
  dwm_intro:
    'Saisissez une adresse e-mail pour savoir si elle figure dans des fuites de données connues. Ajoutez-la à la surveillance et nous la revérifierons chaque jour.',
  dwm_email_hint: 'Saisissez votre e-mail',
  dwm_btn_check: 'Vérifier',
  dwm_btn_monitor: 'Surveiller',
  dwm_checking: 'Vérification...',
  dwm_summary_pwned: 'E-mail trouvé dans des fuites',
  dwm_summary_clean: 'Aucune exposition trouvée',
  dwm_summary_count_prefix: 'Fuites :',
  dwm_safe_desc:
    "Nous n'avons pas trouvé cet e-mail dans des fuites de données connues. Restez vigilant : toutes les fuites ne sont pas indexées.",
  dwm_monitor_title: 'E-mails surveillés',
  dwm_empty_monitor: 'Aucun e-mail surveillé. Ajoutez-en un ci-dessus pour être alerté des nouvelles fuites.',
  dwm_remove: 'Retirer',
  dwm_removed: 'Retiré de la surveillance',
  dwm_breaches_word: 'fuites',
  dwm_pwn_count_prefix: 'Comptes exposés :',
  dwm_err_invalid: 'Adresse e-mail non valide',
  dwm_err_quota: 'Limite quotidienne de vérifications atteinte.',
  dwm_err_slot: 'Tous les emplacements de surveillance sont pris.',
  dwm_err_already: 'Cet e-mail est déjà surveillé',
  dwm_err_not_monitored: "Cet e-mail n'est pas dans votre liste de surveillance",
  dwm_err_auth: 'Connectez-vous pour utiliser la surveillance du dark web',
  dwm_err_lookup: 'La recherche a échoué, réessayez',
  dwm_err_network: 'Erreur réseau, réessayez',

  // Privacy coach
  coach_title: 'Centre de confidentialité',
  coach_intro:
    "Votre confidentialité en un coup d'œil : blocages quotidiens, principaux traqueurs et quelques conseils personnalisés.",
  coach_total_label: 'blocages au total',
  coach_no_history: "pas encore d'historique",
  coach_no_change: 'aucun changement',
  coach_vs_prev_week: 'par rapport à la semaine dernière',
  coach_trend_title: '7 derniers jours',
  coach_trend_sub: 'Blocages par jour',
  coach_breakdown_title: 'Répartition',
  coach_trackers: 'Traqueurs',
  coach_ads: 'Publicités',
  coach_malware: 'Logiciels malveillants',
  coach_top_companies: 'Principales sociétés de pistage',
  coach_top_domains: 'Domaines les plus bloqués',
  coach_tips: 'Conseils',
  coach_tip_no_data:
    "Activez le VPN pour commencer à collecter des statistiques de confidentialité. Le bloqueur de traqueurs ne fonctionne qu'une fois connecté.",
  coach_tip_many_trackers:
    'Nous avons empêché %d traqueurs de vous profiler. Votre confidentialité s’est nettement améliorée.',
  coach_tip_many_ads: '%d publicités bloquées : la navigation est plus rapide et moins distrayante.',
  coach_tip_malware: '%d requêtes malveillantes interceptées. Gardez le VPN activé en permanence.',
  coach_tip_top_company: '%s a tenté de vous pister %d fois. Pensez à vérifier ses applications.',
  coach_tip_spike:
    "L'activité du jour dépasse la moyenne de 50%+ : quelque chose cherche activement à vous atteindre.",
  coach_tip_always_on:
    'Activez le VPN permanent dans les réglages pour ne laisser aucune chance aux traqueurs.',
  coach_recent_title: 'Activité récente',
  coach_no_recent: 'Rien de bloqué pour le moment. Activez le VPN pour commencer.',

  // Leak test and link checker
  leak_intro:
    'Découvrez ce qu’Internet sait de vous et si votre véritable IP ou votre DNS fuit hors du tunnel VPN.',
  leak_run: 'Lancer le test',
  leak_running: 'Vérification...',
  leak_ip: 'IP publique',
  leak_location: 'Localisation',
  leak_isp: 'Réseau / FAI',
  leak_dns: 'Filtrage DNS',
  leak_on: 'Actif',
  leak_off: 'Inactif',
  leak_safe: 'Aucune fuite détectée',
  leak_safe_desc: 'Votre trafic passe par le tunnel chiffré.',
  leak_warn: 'Votre véritable IP est peut-être exposée',
  leak_warn_desc: 'Connectez-vous à un serveur pour masquer votre IP et stopper les fuites.',
  linkcheck_intro:
    'Collez un lien ou un domaine suspect : Vesto le compare aux listes de blocage de publicités, de traqueurs et de logiciels malveillants.',
  linkcheck_hint: 'Collez un lien ou un domaine',
  linkcheck_btn: 'Vérifier le lien',
  linkcheck_checking: 'Vérification...',
  linkcheck_safe: 'Le lien semble sûr',
  linkcheck_safe_desc:
    'Ce domaine ne figure pas dans nos listes de blocage de publicités, de traqueurs ou de logiciels malveillants.',
  linkcheck_danger: 'Lien dangereux',
  linkcheck_danger_desc: "Ce domaine figure dans notre liste de blocage. Évitez de l'ouvrir.",
  linkcheck_invalid: 'Saisissez un lien ou un domaine valide',
  threat_ads: 'Publicités',
  threat_trackers: 'Traqueurs',
  threat_malware: 'Logiciels malveillants',

  // Password check
  pwcheck_intro:
    'Vesto compare votre mot de passe aux fuites de données connues. Seul un court fragment de hachage est envoyé : le mot de passe ne quitte jamais votre appareil.',
  pwcheck_hint: 'Saisissez un mot de passe',
  pwcheck_btn: 'Vérifier le mot de passe',
  pwcheck_checking: 'Vérification...',
  pwcheck_safe: 'Introuvable dans les fuites',
  pwcheck_safe_desc:
    "Ce mot de passe n'apparaît dans aucune fuite de données connue. Utilisez tout de même un mot de passe unique partout.",
  pwcheck_pwned: 'Mot de passe exposé',
  pwcheck_pwned_desc:
    'Ce mot de passe apparaît dans des fuites de données connues. Changez-le partout où vous l’avez utilisé.',
  pwcheck_times: 'fois dans des fuites',
  pwcheck_error: 'La vérification a échoué, réessayez',

  // Support chat
  support_chat: 'Assistance',
  type_message: 'Écrivez un message...',
  chat_empty: 'Aucun message pour le moment',
  chat_empty_desc: "Écrivez-nous si vous avez besoin d'aide",
  chat_banned_notice:
    "Votre compte est bloqué, mais vous pouvez toujours écrire à l'assistance pour faire appel.",

  // Settings
  vpn_section: 'VPN',
  language: 'Langue',
  threat_blocking: 'Blocage des menaces',
  threat_blocking_desc: 'Bloque les publicités, les traqueurs et les domaines malveillants',
  profile: 'Profil',
  account: 'Compte',
  privacy_policy: 'Politique de confidentialité',
  terms_of_service: "Conditions d'utilisation",
  rate_app: "Noter l'application",
  share_app: "Partager l'application",
  share_invite_text: 'Essaie Vesto, rapide et sûr ! Télécharger : %s',
  about: 'À propos',
  version: 'Version',

  // Statistics
  your_stats: 'Vos statistiques',
  total_time: 'Durée totale',
  sessions: 'Sessions',
  member_since: 'Membre depuis',
  stats_threats_label: 'Menaces bloquées',
  stats_top_tracker: 'Traqueur principal',
};
