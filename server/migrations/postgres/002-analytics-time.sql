-- Old analytics events are deleted by their time.
CREATE INDEX analytics_events_time ON analytics_events (time);
