-- A plan's name is what every plan choice shows: one made only of blanks names nothing. Such a
-- stored name takes the plan's slug.
update public.subscription_plans set name = slug where length(btrim(name)) = 0;
alter table public.subscription_plans
  add constraint subscription_plans_name_not_blank check (length(btrim(name)) > 0);
