/*
 * Adds to the common set-up the flag that switches testDatabase to PostgreSQL.
 */
import '../setup_logic';

process.env.VESTO_TEST_POSTGRES_RUN = '1';
