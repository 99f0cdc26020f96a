/*
 * Holds the German wording of the app's interface, one text per message key, grouped by the screen
 * that shows it. The table is plain data: the only import is a type, which is gone at run time, so
 * loading the table runs no other module. German is not in memory at the start; LocaleProvider has
 * loadLanguage fetch it when German is stored or chosen, and translate then answers with these
 * texts. The language loading test expects sec_title to read exactly "Sicherheit", so a new
 * wording there has to be changed in both places.
 */
import type { PartialTable } from './app_localizations';

/**
 * The tokens %d, %n and %s mark where a value belongs, so a reworded text must keep them. Order
 * matters where a token repeats: in servers_subtitle the first %d counts locations and the second
 * those online. dwm_home_banner_many uses two different tokens, %d for entries and %n for
 * addresses. The percent sign in "50%+" of coach_tip_spike is ordinary text. Texts ending in a
 * colon, such as dwm_summary_count_prefix, are worded to stand before a value, while pwcheck_times
 * is worded to follow a number. The reader is addressed as "du" throughout the longer texts.
 */
export const de: PartialTable = {
  // App frame, navigation and shared texts
  app_name: 'Vesto VPN',
  // Screen-reader labels of icon buttons
  back: 'Zurück',
  send: 'Senden',
  show_password: 'Passwort anzeigen',
  hide_password: 'Passwort verbergen',
  refresh: 'Aktualisieren',
  sec_title: 'Sicherheit',
  servers: 'Server',
  settings: 'Einstellungen',
  cancel: 'Abbrechen',
  try_again: 'Erneut versuchen',
  days: 'Tage',
  save_error: 'Speichern fehlgeschlagen',
  store_unavailable: 'Store ist nicht verfügbar',
  no_connection: 'Keine Internetverbindung',
  connection_error: 'Verbindung fehlgeschlagen. Zum Wiederholen tippen.',
  server_error: 'Serverfehler',

  // VPN home page
  connecting: 'Verbinde...',
  status_protected: 'Geschützt',
  status_unprotected: 'Ungeschützt',
  tap_to_connect: 'Tippe auf das Schild, um dich zu verbinden',
  securing: 'Deine Verbindung wird gesichert...',
  your_ip_hidden: 'Deine IP ist verborgen',
  connection_time: 'Verbindungsdauer',
  best_server: 'Bester Server',
  auto_server: 'Automatisch',
  home_blocked_total: 'Blockiert',
  home_last_threat: 'Letzte Bedrohung',
  home_no_threats_yet: 'Heute noch keine Bedrohungen blockiert',
  home_score_label: 'WERTUNG',
  dwm_home_banner_title: 'Neues Datenleck entdeckt',
  dwm_home_banner_one: '%d Eintrag in Datenlecks',
  dwm_home_banner_many: '%d Einträge bei %n E-Mail-Adressen',

  // Servers screen
  select_server: 'Server auswählen',
  servers_subtitle: '%d Standorte • %d online',
  search_servers: 'Server suchen...',
  no_servers_yet: 'Noch keine Server',
  check_connection_desc: 'Prüfe deine Internetverbindung',
  servers_will_appear: 'Server erscheinen hier, sobald sie hinzugefügt wurden',
  no_servers_found: 'Keine Server gefunden',
  no_servers_available: 'Keine Server verfügbar',
  all_servers_short: 'Alle',
  favorites_short: 'Fav.',
  fastest_server: 'Schnellster Server',
  server_maintenance: 'Wartung',
  server_under_maintenance: 'Dieser Server wird gerade gewartet.',

  // Start-up: update and maintenance
  update_required_title: 'Update erforderlich',
  update_required_body:
    'Um fortzufahren, ist eine neue App-Version erforderlich. Bitte aktualisiere die App.',
  update_now: 'Aktualisieren',
  update_later: 'Später',
  maintenance_title: 'Technische Wartung',
  maintenance_default_msg: 'Wir machen Vesto besser. Bitte schau etwas später wieder vorbei.',
  maintenance_retry: 'Erneut prüfen',

  // Onboarding
  onboarding_title_1: 'Sichere Verbindung',
  onboarding_desc_1: 'Verschlüsselung auf Militärniveau schützt deine Daten vor Hackern und Überwachung',
  onboarding_title_2: 'Globales Netzwerk',
  onboarding_desc_2: 'Nutze Server auf der ganzen Welt und umgehe Geo-Sperren',
  onboarding_title_3: 'Keine Protokolle',
  onboarding_desc_3: 'Wir verfolgen, speichern oder verkaufen niemals deine Surfaktivitäten',
  onboarding_title_4: 'Bereit zum Start',
  onboarding_desc_4: 'Tippe auf die Schaltfläche und verbinde dich sicher mit einem Tipp',
  get_started: "Los geht's",
  skip: 'Überspringen',
  next: 'Weiter',

  // Profile and block screens
  account_blocked: 'Konto gesperrt',
  account_blocked_desc: 'Dein Konto wurde gesperrt',
  block_reason: 'Grund',
  block_duration: 'Dauer',
  days_remaining: 'Noch %d Tage',
  contact_support: 'Support kontaktieren',

  // Security hub
  sec_privacy_index: 'Privatsphäre-Index',
  sec_score_excellent: 'Gut geschützt',
  sec_score_good: 'Teilweise geschützt',
  sec_score_weak: 'Handlungsbedarf',
  sec_check_vpn: 'VPN-Verbindung aktiv',
  sec_check_dns: 'DNS-Bedrohungsfilter an',
  sec_check_threats: 'Kürzlich Bedrohungen blockiert',
  sec_leak_test: 'IP- und DNS-Lecktest',
  sec_leak_test_desc: 'Prüfe, ob deine echte IP sichtbar ist',
  sec_tools: 'Sicherheitswerkzeuge',
  linkcheck_title: 'Link-Prüfer',
  linkcheck_desc: 'Prüfe einen Link auf Tracker und Schadsoftware',
  pwcheck_title: 'Passwort-Check',
  pwcheck_desc: 'Prüfe, ob ein Passwort bei einem Datenleck offengelegt wurde',
  dwm_title: 'Darknet-Überwachung',
  dwm_desc: 'Prüfe, ob deine E-Mail bei Datenlecks aufgetaucht ist',
  coach_tile_title: 'Privatsphäre-Center',
  coach_tile_desc: 'Dein wöchentlicher Privatsphäre-Bericht',

  // Dark web monitoring
  dwm_intro:
    'Gib eine E-Mail-Adresse ein, um zu sehen, ob sie in bekannten Datenlecks vorkommt. Füge sie der Überwachung hinzu, dann prüfen wir sie täglich neu.',
  dwm_email_hint: 'Deine E-Mail-Adresse',
  dwm_btn_check: 'Prüfen',
  dwm_btn_monitor: 'Überwachen',
  dwm_checking: 'Wird geprüft...',
  dwm_summary_pwned: 'E-Mail in Datenlecks gefunden',
  dwm_summary_clean: 'Keine Offenlegung gefunden',
  dwm_summary_count_prefix: 'Datenlecks:',
  dwm_safe_desc:
    'Wir haben diese E-Mail in keinem bekannten Datenleck gefunden. Bleib wachsam – nicht alle Lecks sind erfasst.',
  dwm_monitor_title: 'Überwachte E-Mails',
  dwm_empty_monitor:
    'Keine E-Mails überwacht. Füge oben eine hinzu, um bei neuen Datenlecks benachrichtigt zu werden.',
  dwm_remove: 'Entfernen',
  dwm_removed: 'Aus der Überwachung entfernt',
  dwm_breaches_word: 'Datenlecks',
  dwm_pwn_count_prefix: 'Betroffene Konten:',
  dwm_err_invalid: 'Ungültige E-Mail-Adresse',
  dwm_err_quota: 'Tageslimit für Prüfungen erreicht.',
  dwm_err_slot: 'Alle Überwachungsplätze belegt.',
  dwm_err_already: 'Diese E-Mail wird bereits überwacht',
  dwm_err_not_monitored: 'Diese E-Mail ist nicht in deiner Überwachungsliste',
  dwm_err_auth: 'Bitte melde dich an, um die Darknet-Überwachung zu nutzen',
  dwm_err_lookup: 'Abfrage fehlgeschlagen, bitte erneut versuchen',
  dwm_err_network: 'Netzwerkfehler, bitte erneut versuchen',

  // Privacy coach
  coach_title: 'Privatsphäre-Center',
  coach_intro:
    'Deine Privatsphäre auf einen Blick – tägliche Blockierungen, Top-Tracker und ein paar persönliche Tipps.',
  coach_total_label: 'Blockierungen insgesamt',
  coach_no_history: 'noch kein Verlauf',
  coach_no_change: 'keine Veränderung',
  coach_vs_prev_week: 'ggü. Vorwoche',
  coach_trend_title: 'Letzte 7 Tage',
  coach_trend_sub: 'Blockierungen pro Tag',
  coach_breakdown_title: 'Aufschlüsselung',
  coach_trackers: 'Tracker',
  coach_ads: 'Werbung',
  coach_malware: 'Schadsoftware',
  coach_top_companies: 'Häufigste Tracking-Firmen',
  coach_top_domains: 'Am häufigsten blockierte Domains',
  coach_tips: 'Tipps',
  coach_tip_no_data:
    'Schalte das VPN ein, um Privatsphäre-Statistiken zu sammeln. Dein Tracker-Blocker arbeitet nur bei aktiver Verbindung.',
  coach_tip_many_trackers:
    'Wir haben %d Tracker daran gehindert, ein Profil von dir zu erstellen. Deine Privatsphäre hat sich spürbar verbessert.',
  coach_tip_many_ads: '%d Werbeanzeigen blockiert – Surfen ist schneller und weniger ablenkend.',
  coach_tip_malware: '%d schädliche Anfragen abgefangen. Lass das VPN immer eingeschaltet.',
  coach_tip_top_company:
    '%s hat %d-mal versucht, dich zu verfolgen. Überprüfe am besten die Apps dieses Anbieters.',
  coach_tip_spike:
    'Die heutige Aktivität liegt 50%+ über dem Durchschnitt – irgendetwas versucht hartnäckig, dich zu erreichen.',
  coach_tip_always_on:
    'Aktiviere „Durchgehend aktives VPN“ in den Einstellungen, damit Tracker nie freie Bahn haben.',
  coach_recent_title: 'Letzte Aktivität',
  coach_no_recent: 'Noch nichts blockiert. Schalte das VPN ein, um loszulegen.',

  // Leak test and link checker
  leak_intro:
    'Sieh nach, was das Internet über dich weiß und ob deine echte IP oder dein DNS außerhalb des VPN-Tunnels durchsickert.',
  leak_run: 'Prüfung starten',
  leak_running: 'Wird geprüft...',
  leak_ip: 'Öffentliche IP',
  leak_location: 'Standort',
  leak_isp: 'Netz / Anbieter',
  leak_dns: 'DNS-Filter',
  leak_on: 'Aktiv',
  leak_off: 'Inaktiv',
  leak_safe: 'Keine Lecks gefunden',
  leak_safe_desc: 'Dein Datenverkehr läuft durch den verschlüsselten Tunnel.',
  leak_warn: 'Deine echte IP ist möglicherweise sichtbar',
  leak_warn_desc: 'Verbinde dich mit einem Server, um deine IP zu verbergen und Lecks zu stoppen.',
  linkcheck_intro:
    'Füge einen verdächtigen Link oder eine Domain ein – Vesto gleicht sie mit Sperrlisten für Werbung, Tracker und Schadsoftware ab.',
  linkcheck_hint: 'Link oder Domain einfügen',
  linkcheck_btn: 'Link prüfen',
  linkcheck_checking: 'Wird geprüft...',
  linkcheck_safe: 'Link scheint sicher',
  linkcheck_safe_desc:
    'Diese Domain steht auf keiner unserer Sperrlisten für Werbung, Tracker oder Schadsoftware.',
  linkcheck_danger: 'Gefährlicher Link',
  linkcheck_danger_desc: 'Diese Domain steht auf unserer Sperrliste. Öffne sie besser nicht.',
  linkcheck_invalid: 'Gib einen gültigen Link oder eine Domain ein',
  threat_ads: 'Werbung',
  threat_trackers: 'Tracker',
  threat_malware: 'Schadsoftware',

  // Password check
  pwcheck_intro:
    'Vesto prüft dein Passwort gegen bekannte Datenlecks. Gesendet wird nur ein kurzes Hash-Fragment – das Passwort verlässt nie dein Gerät.',
  pwcheck_hint: 'Passwort eingeben',
  pwcheck_btn: 'Passwort prüfen',
  pwcheck_checking: 'Wird geprüft...',
  pwcheck_safe: 'In keinem Datenleck gefunden',
  pwcheck_safe_desc:
    'Dieses Passwort wurde in keinem bekannten Datenleck gefunden. Verwende trotzdem überall ein eigenes Passwort.',
  pwcheck_pwned: 'Passwort offengelegt',
  pwcheck_pwned_desc:
    'Dieses Passwort ist in bekannten Datenlecks aufgetaucht. Ändere es überall, wo du es verwendet hast.',
  pwcheck_times: 'Mal in Datenlecks',
  pwcheck_error: 'Prüfung fehlgeschlagen, bitte erneut versuchen',

  // Support chat
  support_chat: 'Support',
  type_message: 'Nachricht schreiben...',
  chat_empty: 'Noch keine Nachrichten',
  chat_empty_desc: 'Schreib uns, wenn du Hilfe brauchst',
  chat_banned_notice:
    'Dein Konto ist gesperrt, aber du kannst dem Support trotzdem schreiben, um Einspruch einzulegen.',

  // Settings
  vpn_section: 'VPN',
  language: 'Sprache',
  threat_blocking: 'Bedrohungsschutz',
  threat_blocking_desc: 'Blockiert Werbung, Tracker und schädliche Domains',
  profile: 'Profil',
  account: 'Konto',
  privacy_policy: 'Datenschutzerklärung',
  terms_of_service: 'Nutzungsbedingungen',
  rate_app: 'App bewerten',
  share_app: 'App teilen',
  share_invite_text: 'Probier Vesto – schnell und sicher! Download: %s',
  about: 'Über',
  version: 'Version',

  // Statistics
  your_stats: 'Deine Statistik',
  total_time: 'Gesamtzeit',
  sessions: 'Sitzungen',
  member_since: 'Mitglied seit',
  stats_threats_label: 'Blockierte Bedrohungen',
  stats_top_tracker: 'Top-Tracker',
};
