-- A chat message may carry an id chosen by the writer's app, so a message sent again after an answer
-- that never arrived (the phone went offline mid-send) is refused as a duplicate instead of being
-- written twice, and the app can match its unsent copy to the stored row. The id stays a uuid and the
-- primary key keeps it unique; nothing else about the row is taken from the client.
grant insert (id) on public.chat_messages to authenticated;
