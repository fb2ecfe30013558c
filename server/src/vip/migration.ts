/** Members (VIP customers) that the member search field finds; appended to the migration list. */
export const VIP_MIGRATION = {
  version: 5,
  name: 'members',
  up: `
    CREATE TABLE vips (
      vip_id   TEXT PRIMARY KEY CHECK (length(vip_id) BETWEEN 1 AND 32),
      vip_name TEXT NOT NULL
    );
    CREATE INDEX vips_name ON vips (vip_name);
  `,
} as const;
