-- Tag codes and e-mail addresses are looked up as lower(column) = lower(text), the form both databases share;
-- these indexes serve that form, as the NOCASE indexes serve plain comparisons.
CREATE INDEX plant_items_tag_code_lower ON plant_items(lower(tag_code));
CREATE INDEX users_email_lower ON users(lower(email));
