-- The event's PostgreSQL role and database: what the hosts' DATABASE_URL signs in as.
--   psql -v role=fan_live -v password="$(openssl rand -hex 24)" -v database=fan_live -f deploy/postgres.sql
-- (as a superuser, e.g. `sudo -u postgres psql …`). The role owns its database, so it may create
-- the tables in schema public (from PostgreSQL 15 on, public is writable only by the database's
-- owner); it has no other rights on the cluster. Keep the password out of shell history and in
-- the hosts' environment file only.
\set ON_ERROR_STOP on
CREATE ROLE :"role" LOGIN PASSWORD :'password' NOSUPERUSER NOCREATEDB NOCREATEROLE;
CREATE DATABASE :"database" OWNER :"role";
\connect :"database"
-- Nobody else may create objects in public, or read what the role creates there.
REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE, CREATE ON SCHEMA public TO :"role";
